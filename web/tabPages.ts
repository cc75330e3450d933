// The pages a tab shows instead of the app when another tab holds the local database: before
// start-up (offering to take over) and after this tab gave it up. Plain DOM: they stand
// outside the app, which is not loaded or has been stopped.

export const TAB_TEXT = {
  busyTitle: 'Kestrova 已在另一个标签页中打开',
  busyBody: '同一时间只能在一个标签页中使用 Kestrova。可以在此标签页中继续使用，另一个标签页将停止使用。',
  movedTitle: 'Kestrova 已在另一个标签页中打开',
  movedBody: '此标签页已停止读写本地数据，以免两个标签页的更改互相覆盖。请在另一个标签页中继续使用。',
  takeOver: '在此标签页中使用',
  takingOver: '正在切换到此标签页…',
  /** What this tab's database calls answer once another tab took over. */
  databaseMoved: 'Kestrova 已在另一个标签页中打开，此标签页已停止读写本地数据',
} as const;

const TAKE_OVER_FLAG = 'kestrova.takeOverOnLoad';

/** Whether this load was asked (by the moved page's button) to take the database over. */
export function takeOverRequested(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER_FLAG) === '1';
    sessionStorage.removeItem(TAKE_OVER_FLAG);
    return asked;
  } catch {
    return false;
  }
}

export interface TabPage {
  remove(): void;
}

function page(title: string, body: string, button: { onPress(label: HTMLButtonElement): void }): TabPage {
  const layer = document.createElement('div');
  layer.setAttribute('role', 'alertdialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', 'kestrova-tab-title');
  layer.style.cssText = [
    'position:fixed',
    'inset:0',
    'z-index:2147483647',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:16px',
    'padding:32px',
    'box-sizing:border-box',
    'background:#F5F7FB',
    'color:#17243B',
    'font-family:system-ui,-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif',
    'text-align:center',
  ].join(';');
  const heading = document.createElement('h1');
  heading.id = 'kestrova-tab-title';
  heading.textContent = title;
  heading.style.cssText = 'margin:0;font-size:20px;font-weight:600;line-height:1.4';
  const text = document.createElement('p');
  text.textContent = body;
  text.style.cssText = 'margin:0;max-width:320px;font-size:15px;line-height:1.6;color:#4A5870';
  const action = document.createElement('button');
  action.type = 'button';
  action.textContent = TAB_TEXT.takeOver;
  action.style.cssText =
    'margin-top:8px;padding:12px 24px;border:0;border-radius:10px;background:#2F6BFF;color:#fff;font-size:16px;cursor:pointer';
  action.addEventListener('click', () => button.onPress(action));
  layer.append(heading, text, action);
  document.body.append(layer);
  return { remove: () => layer.remove() };
}

/** Another tab holds the database; `onTakeOver` runs once when the user asks for it here. */
export function showBusyPage(onTakeOver: () => void): TabPage {
  let pressed = false;
  return page(TAB_TEXT.busyTitle, TAB_TEXT.busyBody, {
    onPress(action) {
      if (pressed) return;
      pressed = true;
      action.disabled = true;
      action.textContent = TAB_TEXT.takingOver;
      onTakeOver();
    },
  });
}

/** This tab gave the database up; the button starts the app afresh here, taking it back. */
export function showMovedPage(): TabPage {
  return page(TAB_TEXT.movedTitle, TAB_TEXT.movedBody, {
    onPress(action) {
      action.disabled = true;
      try {
        sessionStorage.setItem(TAKE_OVER_FLAG, '1');
      } catch {
        // Without session storage the reload shows the busy page, which offers the same.
      }
      location.reload();
    },
  });
}
