/*
 * Builds the static markup of the assistant view and puts it into a new root element. The template
 * holds fixed text and icon markup only, with no conversation data, so it can go through innerHTML
 * in one step. Regions that start without content carry the hidden attribute or stay empty until
 * other code fills them, finding them by class, id or data-ag. The root is returned detached, and
 * the caller decides where it is mounted.
 */
import { icon } from './icons';

/** The view's fixed frame; every region inside is written later, through the patching helpers. */
export function skeletonHTML(): string {
  // Class names, ids and data-ag values here are what other code looks elements up by, so renaming
  // one means changing its users too. Within the form only the send button has type submit; the
  // add and stop buttons are type button, so pressing them does not submit the message. The
  // label's for attribute has to match the textarea's id.
  return `<section class="ag-chat" hidden data-group="false">
  <header class="ag-chat-header">
    <button class="ag-icon ag-task-return" type="button" data-ag="task-return" aria-label="返回主会话" hidden>${icon('back')}</button>
    <div class="ag-chat-identity">
      <div class="ag-chat-avatars">
        <div class="ag-chat-primary"></div>
        <div class="ag-activity" aria-label="正在调用的子助手" hidden>
          <div class="ag-activity-members"></div>
          <span class="ag-activity-caption ag-sr" aria-live="polite"></span>
        </div>
      </div>
      <div class="ag-chat-copy"><h2 class="zode-bot-name"></h2></div>
    </div>
    <button class="ag-icon ag-new" type="button" data-ag="new" aria-label="新对话">${icon('plus')}</button>
    <button class="ag-icon ag-history" type="button" data-ag="history" aria-label="会话历史">${icon('history')}</button>
  </header>
  <div class="ag-group-nav">
    <nav class="ag-group-tabs" aria-label="群聊" hidden></nav>
    <button class="ag-icon ag-group-create" type="button" data-ag="group-new" aria-label="新建群聊">${icon('plus')}</button>
  </div>
  <div class="ag-connection" role="status" hidden></div>
  <div class="ag-messages" tabindex="0" aria-label="对话消息">
    <div class="ag-history-page" hidden aria-busy="false">
      <div class="ag-history-loading"><i class="ag-history-spinner" aria-hidden="true" hidden></i><span role="status" aria-live="polite"></span></div>
      <button class="ag-history-latest" type="button" data-ag="latest" hidden>回到最新对话</button>
    </div>
    <div class="ag-message-list"></div>
    <div class="ag-chat-notice"></div>
  </div>
  <button class="ag-jump" type="button" data-ag="bottom" hidden>回到最新 ${icon('arrow')}</button>
  <footer class="ag-composer-area">
    <div class="ag-run-status" aria-live="polite" hidden></div>
    <div class="ag-composer-attachments" hidden></div>
    <div class="ag-photo-options" hidden></div>
    <div class="ag-composer-menu" hidden></div>
    <div class="ag-command-help" id="ag-command-help" hidden></div>
    <form class="ag-composer" novalidate>
      <button class="ag-add" type="button" data-ag="composer-menu" aria-label="添加附件或打开菜单" aria-expanded="false">${icon('plus')}</button>
      <div class="ag-input-pill">
        <div class="ag-input-ghost" aria-hidden="true" hidden><span class="ag-ghost-prefix"></span><span class="ag-ghost-tail"></span></div>
        <label class="ag-sr" for="ag-message">发送消息</label>
        <textarea id="ag-message" rows="1" maxlength="32000" placeholder="发消息…" enterkeyhint="enter" aria-controls="ag-command-menu" aria-autocomplete="list"></textarea>
      </div>
      <button class="ag-send" type="submit" aria-label="发送消息">${icon('send')}</button>
      <button class="ag-stop" type="button" data-ag="stop" aria-label="停止生成" hidden>${icon('stop')}</button>
    </form>
  </footer>
</section>`;
}

export function buildRoot(doc: Document): HTMLElement {
  const root = doc.createElement('section');
  // The root carries agent-view, while the section inside it is ag-chat and starts hidden.
  // Mounting the root alone therefore does not show the chat.
  root.className = 'agent-view';
  root.setAttribute('aria-label', '助手');
  // Parsing replaces the root's whole content, which is harmless on an element created just above.
  // Run on a mounted root it would throw away the rendered messages and the text being typed.
  root.innerHTML = skeletonHTML();
  return root;
}
