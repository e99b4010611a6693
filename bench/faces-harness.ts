// A page of avatar faces for the bench: a conversation column holding many
// bylines (most below the fold or folded away) and a few in view, a creation
// run of many faces, and a grid of faces beside lottie-web playing a character
// of similar complexity from our own fixture.
import lottie from 'lottie-web';
import { installAvatar } from '../dashboard/avatar/install';
import face from './fixtures/bench-face.lottie.json';

installAvatar();

let frames = 0;
const count = () => {
  frames += 1;
  requestAnimationFrame(count);
};
requestAnimationFrame(count);

const root = () => document.getElementById('root')!;
const byline = (state: string) => `<span class="byline"><agent-avatar profile="main" size="18" state="${state}"></agent-avatar></span>`;

/** A conversation of `total` bylines: three in view, the others far below, every second of those in a folded part. */
function conversation(total: number): void {
  const states = ['thinking', 'working', 'idle'];
  let html = `<div class="top">${states.map(byline).join('')}</div><div class="rest">`;
  for (let i = 3; i < total; i += 1) {
    const item = byline(states[i % 3]!);
    html += i % 2 ? `<details><summary>·</summary>${item}</details>` : `<p>${item}</p>`;
  }
  root().innerHTML = `${html}</div>`;
}

/** Inserts `n` faces; answers the ms from insertion until each inner character has reported ready. */
function create(n: number): Promise<number> {
  const start = performance.now();
  const holder = document.createElement('div');
  holder.className = 'grid';
  root().replaceChildren(holder);
  holder.innerHTML = Array.from({ length: n }, () => '<span class="cell"><agent-avatar profile="main" size="32"></agent-avatar></span>').join('');
  const waits = [...holder.querySelectorAll('agent-avatar')].map(
    (host) => new Promise<void>((done) => host.shadowRoot!.querySelector('morph-bot')!.addEventListener('ready', () => done(), { once: true })),
  );
  return Promise.all(waits).then(() => performance.now() - start);
}

function grid(n: number, kind: 'ours' | 'lottie'): void {
  const holder = document.createElement('div');
  holder.className = 'grid';
  root().replaceChildren(holder);
  for (let i = 0; i < n; i += 1) {
    const cell = document.createElement('span');
    cell.className = 'cell';
    holder.append(cell);
    if (kind === 'ours') cell.innerHTML = '<agent-avatar profile="main" size="36" state="idle"></agent-avatar>';
    else lottie.loadAnimation({ container: cell, renderer: 'svg', loop: true, autoplay: true, animationData: structuredClone(face) });
  }
}

function clear(): void {
  lottie.destroy();
  root().replaceChildren();
}

Object.assign(window, { FacesBench: { conversation, create, grid, clear, frames: () => frames } });
