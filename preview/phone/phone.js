// Scenario controls for a person trying the app: each button acts on the
// dashboard's own window through window.VesmiraPreview.
const frame = document.getElementById('app');
const value = (id) => document.getElementById(id).value.trim();
const app = () => frame.contentWindow;
/**
 * Looked up afresh on each call, because reloading the frame replaces the page's globals and a
 * kept reference would belong to the page that is gone.
 */
const preview = () => app().VesmiraPreview;

const actions = {
  back: () => log(`back() → ${app().Dashboard?.back()}`),
  pause: () => preview().pause(),
  resume: () => preview().resume(),
  ime: () => preview().setIme(!app().document.documentElement.classList.contains('ime-open')),
  reload: () => app().location.reload(),
  identity: () => preview().changeIdentity(value('identity') || 'user-demo'),
  reset: () => {
    // An empty, non-numeric or 0 seed becomes undefined, so 0 cannot be chosen here; "42" is
    // passed as 42.
    preview().reset(Number(value('seed')) || undefined);
    app().location.reload();
  },
  // Number('') would be 0, so an empty field is turned into null first, which keeps "no delay
  // given" apart from a typed 0.
  delay: () => preview().setDelay(value('action'), value('delay') === '' ? null : Number(value('delay'))),
  fail: () => preview().fail(value('action'), value('failure') || '操作失败'),
  unfail: () => preview().fail(value('action'), null),
  hold: () => preview().hold(value('action')),
  release: () => {
    preview().hold(value('action'), false);
    preview().release();
  },
  silence: () => preview().silence(value('action')),
  'day-scenario': () => {
    // The scenario must hold from the first read on, so it is kept for the reload.
    const chosen = JSON.parse(sessionStorage.getItem('vesmira-preview/scenarios') ?? '{}');
    // The spread keeps the choices stored for other areas and replaces only day.
    sessionStorage.setItem('vesmira-preview/scenarios', JSON.stringify({ ...chosen, day: value('day-scenario') }));
    app().location.reload();
  },
  reply: () => log(`reply → ${JSON.stringify(preview().hermes.reply(value('reply-kind')))}`),
  drop: () => preview().hermes.dropConnection('reconnecting'),
  restore: () => preview().hermes.restoreConnection(),
  receipt: () => preview().hermes.nextReceipt(value('receipt')),
  'new-user': () => {
    preview().hermes.newUser();
    app().location.reload();
  },
  'photo-access': () => preview().hermes.photoAccess(value('photo-access'), value('photo-grant')),
  'cancel-pick': () => preview().hermes.cancelNextPick(),
  history: () => log(`history → ${preview().hermes.addHistory(200)} conversations added`),
  'haptics-on': () => preview().setHapticsSettings({ enabled: true, strength: 'standard', intervalMs: 200 }),
  'haptics-off': () => preview().setHapticsSettings('{"enabled":false}'),
  'haptics-bad': () => preview().setHapticsSettings({ enabled: 'maybe', strength: 'max', intervalMs: 250 }),
  clear: () => {
    preview().clearLog();
    document.getElementById('log').textContent = '';
  },
};

function log(text) {
  const item = document.createElement('li');
  item.textContent = text;
  document.getElementById('log').prepend(item);
}

document.addEventListener('click', (event) => {
  // closest() lets a click on an element nested in a button count as a click on that button.
  const button = event.target.closest('[data-do]');
  if (!button) return;
  try {
    actions[button.dataset.do]?.();
  } catch (error) {
    // Catches what an action throws synchronously, such as the TypeError from preview() being
    // undefined while the frame loads; a promise rejected later is not caught here.
    log(`error: ${error.message}`);
  }
});

let seen = 0;
setInterval(() => {
  const requests = preview()?.requests() ?? [];
  // A list shorter than the count already logged means it started over, so logging does too: with
  // seen at 12 and 3 requests now, all 3 are logged instead of slice(12) giving none.
  if (requests.length < seen) seen = 0;
  for (const r of requests.slice(seen)) log(`${new Date(r.at).toLocaleTimeString()} ${r.action} ${JSON.stringify(r.payload)}`);
  seen = requests.length;
}, 500);
