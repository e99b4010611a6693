// The Markdown renderer's own classic script: markdown-it, the math
// delimiters and KaTeX are evaluated only once the assistant first shows
// conversation text, not before home can paint. It publishes `AgentMarkdown`
// as the page's start-up would.
import { installAgentMarkdown } from './install';

try {
  installAgentMarkdown();
} catch (error) {
  console.error('start-up of AgentMarkdown failed', error);
}
