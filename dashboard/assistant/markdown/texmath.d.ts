// The delimiter extension ships no types; this is the part of it we use.
declare module 'markdown-it-texmath' {
  import type { MarkdownIt } from 'markdown-it';

  export interface TexmathRule {
    name: string;
    rex: RegExp;
    tmpl: string;
    tag: string;
    displayMode?: boolean;
    outerSpace?: boolean;
    pre?: (src: string, outerSpace: boolean, begin: number) => boolean;
    /** Called with the index of the last character of the match. */
    post?: (src: string, outerSpace: boolean, end: number) => boolean;
  }

  export interface TexmathDelimiters {
    inline: TexmathRule[];
    block: TexmathRule[];
  }

  export interface TexmathOptions {
    engine?: { renderToString(tex: string, options?: object): string };
    delimiters?: string | string[];
    katexOptions?: object;
  }

  interface Texmath {
    (md: MarkdownIt, options?: TexmathOptions): void;
    rules: Record<string, TexmathDelimiters>;
  }

  const texmath: Texmath;
  export default texmath;
}
