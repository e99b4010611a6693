// The page's one entry: each module is installed once, in start-up order, and
// publishes itself on the window. Modules find each other by name at the
// moment of use, so this order is the only place that ties them together.
// The avatar is a script of its own that the page loads after this one.
import './styles/index.css';
import { installBridge } from './bridge/install';
import { installChartGestures, installHomeMetricPlot } from './shell/charts/install';
import { installDashboard, installNavDecoration, installPageLifecycle } from './shell/install';
import { installFinance } from './finance/install';
import { installAssistantModules } from './assistant/install';
import { installChatLayer } from './assistant/chat-layer/install';

const steps: Array<[string, () => void]> = [
  ['VSM', installBridge],
  ['PageLifecycle', installPageLifecycle],
  ['ChartGestures', installChartGestures],
  ['HomeMetricPlot', installHomeMetricPlot],
  ['Dashboard', installDashboard],
  ['Finance', installFinance],
  ['assistant', installAssistantModules],
  ['glass navigation', installNavDecoration],
  ['chat presentation layer', installChatLayer],
];

for (const [name, install] of steps) {
  try {
    install();
  } catch (error) {
    // A module that fails to start leaves its placeholder; the others still run.
    console.error(`start-up of ${name} failed`, error);
  }
}
