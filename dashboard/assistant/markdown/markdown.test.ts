// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAgentMarkdown } from './markdown';

const md = createAgentMarkdown();

/**
 * Parses markup without attaching it to the page. Entities are decoded on the way, so
 * `textContent` can be compared with the text a reader would see.
 */
function dom(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

describe('render: values and text', () => {
  // Null and undefined give no markup at all, while a number is rendered as its text and so gets a
  // paragraph.
  it.each([
    [null, ''],
    [undefined, ''],
    [5, '<p>5</p>\n'],
    ['', ''],
  ])('%j renders as %j', (value, markup) => {
    expect(md.render(value)).toBe(markup);
  });

  it('treats carriage-return line feeds and lone carriage returns as line feeds', () => {
    const lf = md.render('第一行\n第二行');
    expect(lf).toBe('<p>第一行<br>\n第二行</p>\n');
    // The pair must count as one line break. Taken as two, it would leave a blank line and split
    // the text into two paragraphs instead of giving one `<br>`.
    expect(md.render('第一行\r\n第二行')).toBe(lf);
    expect(md.render('第一行\r第二行')).toBe(lf);
  });

  // If a tag passed through unescaped, the parser would turn it into an element and its source
  // would vanish from `textContent`. The last row checks that straight quotes and double hyphens
  // are not replaced by typographic ones.
  it.each([
    ['<b>粗</b>', '<b>粗</b>'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['<div onclick="x()">块</div>', '<div onclick="x()">块</div>'],
    ['"引号" -- 破折号', '"引号" -- 破折号'],
  ])('shows %j as text', (source, text) => {
    const fragment = dom(md.render(source));
    expect(fragment.querySelectorAll('b, script, div').length).toBe(0);
    expect(fragment.textContent?.trim()).toBe(text);
  });

  it('keeps strikethrough and pipe tables of the dialect', () => {
    const fragment = dom(md.render('~~旧~~ 新'));
    expect(fragment.querySelector('s')?.textContent).toBe('旧');
  });
});

describe('render: links', () => {
  it.each([
    ['[站点](https://example.com/a?b=1)', 'https://example.com/a?b=1'],
    ['[站点](HTTPS://EXAMPLE.COM)', 'HTTPS://EXAMPLE.COM'],
    ['[站点](http://example.com)', 'http://example.com'],
    ['[信](mailto:a@example.com)', 'mailto:a@example.com'],
    ['<https://example.com/x>', 'https://example.com/x'],
    ['见 https://example.com/p 。', 'https://example.com/p'],
    ['写信给 a@example.com', 'mailto:a@example.com'],
    ['[r]\n\n[r]: https://example.com/ref', 'https://example.com/ref'],
  ])('%j becomes a link to %j that opens outside the page', (source, href) => {
    const links = dom(md.render(source)).querySelectorAll('a');
    expect(links.length).toBe(1);
    expect(links[0]?.getAttribute('href')).toBe(href);
    expect(links[0]?.getAttribute('target')).toBe('_blank');
    expect(links[0]?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The expected text is the source after Markdown's own decoding: `&#x09;` has become a tab,
  // `&#106;` a "j", and a NUL the replacement character U+FFFD. In the last row the refused
  // definition itself must come back as text.
  it.each([
    ['[文件](./notes/a.md)', '[文件](./notes/a.md)'],
    ['[根](/etc/passwd)', '[根](/etc/passwd)'],
    ['[片段](#top)', '[片段](#top)'],
    ['[无协议](//example.com)', '[无协议](//example.com)'],
    ['[脚本](javascript:alert(1))', '[脚本](javascript:alert(1))'],
    ['[脚本](JavaScript:alert(1))', '[脚本](JavaScript:alert(1))'],
    ['[脚本](jav&#x09;ascript:alert(1))', '[脚本](jav\tascript:alert(1))'],
    ['[脚本](&#106;avascript:alert(1))', '[脚本](javascript:alert(1))'],
    ['[脚本](javascript&colon;alert(1))', '[脚本](javascript:alert(1))'],
    ['[脚本](<java\u0000script:alert(1)>)', '[脚本](<java\ufffdscript:alert(1)>)'],
    ['[脚本](< javascript:alert(1)>)', '[脚本](< javascript:alert(1)>)'],
    ['[数据](data:text/html;base64,PHNjcmlwdD4=)', '[数据](data:text/html;base64,PHNjcmlwdD4=)'],
    ['[图](data:image/png;base64,AAAA)', '[图](data:image/png;base64,AAAA)'],
    ['[vb](vbscript:msgbox(1))', '[vb](vbscript:msgbox(1))'],
    ['[文件](file:///etc/passwd)', '[文件](file:///etc/passwd)'],
    ['[ftp](ftp://example.com)', '[ftp](ftp://example.com)'],
    ['[tel](tel:123)', '[tel](tel:123)'],
    ['<javascript:alert(1)>', '<javascript:alert(1)>'],
    ['[r]\n\n[r]: javascript:alert(1)', '[r]: javascript:alert(1)'],
  ])('%j draws no link and keeps its source text', (source, text) => {
    const fragment = dom(md.render(source));
    expect(fragment.querySelectorAll('a').length).toBe(0);
    // Only containment is asked, because the reference row also shows the `[r]` paragraph before
    // its definition.
    expect(fragment.textContent).toContain(text);
  });
});

describe('render: images', () => {
  // The alternative text stands in for the picture, with its inner markup reduced to words:
  // emphasis and a link give "强调 链接". An empty or blank alternative text falls back to "图片".
  it.each([
    ['![图表](chart.png)', '图表'],
    ['![图表](https://example.com/c.png "标题")', '图表'],
    ['![](https://example.com/c.png)', '图片'],
    ['![  ](x.png)', '图片'],
    ['![a<b>](javascript:alert(1))', 'a<b>'],
    ['![*强调* [链接](https://example.com)](x.png)', '强调 链接'],
    ['![数据](data:image/svg+xml;base64,PHN2Zz4=)', '数据'],
  ])('%j renders as the text %j and requests nothing', (source, text) => {
    const markup = md.render(source);
    const fragment = dom(markup);
    expect(fragment.querySelectorAll('img, a, [src]').length).toBe(0);
    expect(fragment.textContent?.trim()).toBe(text);
    // Searching the string as well makes sure the target is not kept anywhere, be it a title, a
    // data attribute or visible text.
    expect(markup).not.toMatch(/\.png|data:/);
  });
});

describe('render: tables', () => {
  // Two tables with a paragraph between them show that each gets a region of its own. The region
  // takes keyboard focus so that it can be scrolled without a pointer, and the role and label give
  // it a name for screen readers.
  it('wraps every table in a labelled sideways-scrolling region', () => {
    const source = '| 名称 | 值 |\n|---|---:|\n| 精力 | 72 |\n\n文字\n\n| a |\n|---|\n| b |';
    const regions = dom(md.render(source)).querySelectorAll('div.ag-table-scroll');
    expect(regions.length).toBe(2);
    for (const region of regions) {
      expect(region.getAttribute('tabindex')).toBe('0');
      expect(region.getAttribute('role')).toBe('region');
      expect(region.getAttribute('aria-label')).toBe('表格');
      expect(region.children.length).toBe(1);
      expect(region.firstElementChild?.tagName).toBe('TABLE');
    }
    expect(regions[0]?.querySelector('tbody td')?.textContent).toBe('精力');
  });
});

describe('render: task lists', () => {
  // Flattens the rendered list items, nested ones included, in document order.
  function items(source: string): Array<{ task: boolean; label: string | null; checked: boolean; text: string }> {
    return [...dom(md.render(source)).querySelectorAll('li')].map((li) => {
      // `:scope >` keeps to the item's own marker; a plain descendant search would credit an outer
      // item with the marker of a nested one. The second selector serves loose lists, where the
      // content of an item is wrapped in a paragraph.
      const marker = li.querySelector(':scope > .ag-task-marker, :scope > p > .ag-task-marker');
      return {
        task: li.classList.contains('ag-task-item'),
        label: marker?.getAttribute('aria-label') ?? null,
        checked: marker?.classList.contains('is-checked') ?? false,
        text: [...li.childNodes]
          .filter((node) => node.nodeType === 3)
          .map((node) => node.textContent)
          .join('')
          .trim(),
      };
    });
  }

  // An item is a task only if it opens with brackets around a single "x", "X" or space, followed
  // by a space or tab and more text on the same line. So `[x]` alone, or with its text on the next
  // line, stays ordinary text.
  it.each([
    ['- [x] 完成', { task: true, label: '已完成', checked: true, text: '完成' }],
    ['- [X] 完成', { task: true, label: '已完成', checked: true, text: '完成' }],
    ['- [ ] 待做', { task: true, label: '未完成', checked: false, text: '待做' }],
    ['1. [ ]\t制表符之后', { task: true, label: '未完成', checked: false, text: '制表符之后' }],
    ['- [x]', { task: false, label: null, checked: false, text: '[x]' }],
    ['- [x]\n  下一行', { task: false, label: null, checked: false, text: '[x]\n下一行' }],
    ['- [y] 其他字母', { task: false, label: null, checked: false, text: '[y] 其他字母' }],
    ['- [ x] 多余空格', { task: false, label: null, checked: false, text: '[ x] 多余空格' }],
    ['- 文字 [x] 在中间', { task: false, label: null, checked: false, text: '文字 [x] 在中间' }],
  ])('%j', (source, expected) => {
    expect(items(source)[0]).toEqual(expected);
  });

  it('writes the marker element exactly, followed by one space', () => {
    // The exact string pins what `items` does not read: the role, the tick and the single space
    // before the text.
    expect(md.render('- [x] 完成')).toContain(
      '<li class="ag-task-item"><span class="ag-task-marker is-checked" role="img" aria-label="已完成">✓</span> 完成</li>',
    );
    expect(md.render('- [ ] 待做')).toContain('<span class="ag-task-marker" role="img" aria-label="未完成"></span> 待做');
  });

  it('handles nested lists item by item', () => {
    const found = items('- [x] 外层\n  - [ ] 内层\n  - 普通\n- 另一项');
    // Expected in document order: outer, its two nested items, then the last outer one. The mixed
    // lists show that being a task is decided for each item, not for the whole list.
    expect(found.map((item) => [item.task, item.label])).toEqual([
      [true, '已完成'],
      [true, '未完成'],
      [false, null],
      [false, null],
    ]);
  });

  it('keeps the rest of the item inline markup after the marker', () => {
    const li = dom(md.render('- [ ] **加粗** 与 `代码`')).querySelector('li');
    expect(li?.querySelector('strong')?.textContent).toBe('加粗');
    expect(li?.querySelector('code')?.textContent).toBe('代码');
    // A remaining bracket would mean the marker was added without taking its source out of the
    // text.
    expect(li?.textContent).not.toContain('[');
  });
});
