// The browser build's stand-in for a vendor SDK's own page: a plain DOM sheet above the app, as the
// SDK's native page would be. It is no part of the app's React tree.

export interface StandInPanelSpec {
  /**
   * Also the stem of the button ids: 'w-auth-panel' gives 'w-auth-panel-confirm' and
   * 'w-auth-panel-cancel'.
   */
  testId: string;
  title: string;
  lines: string[];
  confirmLabel: string;
  cancelLabel: string;
  /**
   * A click only calls back: the panel stays up until the owner calls close(), so a handler that
   * is done must close it.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

export interface StandInPanel {
  close(): void;
  readonly open: boolean;
  /**
   * There is no way back from busy; to offer confirm again, open a new panel.
   */
  setBusy(text: string): void;
}

/**
 * Text goes in through textContent, so markup in a title or line shows literally instead of being
 * parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

export function openStandInPanel(spec: StandInPanelSpec): StandInPanel {
  const root = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    fontFamily: 'var(--nb-font, sans-serif)',
  });
  root.dataset.testid = spec.testId;
  const card = el('div', {
    width: '100%',
    maxWidth: '480px',
    background: '#fff',
    borderRadius: '16px 16px 0 0',
    padding: '28px 24px 32px',
    boxSizing: 'border-box',
    textAlign: 'center',
    color: '#181E41',
  });
  card.appendChild(el('div', { fontSize: '18px', fontWeight: '600', marginBottom: '12px' }, spec.title));
  for (const line of spec.lines) card.appendChild(el('div', { fontSize: '14px', color: '#82868F', lineHeight: '22px' }, line));
  const status = el('div', { fontSize: '13px', color: '#0076FF', minHeight: '20px', marginTop: '8px' });
  // Starts empty, but its minHeight holds the space so the buttons don't jump when setBusy fills
  // it.
  card.appendChild(status);
  const confirm = el(
    'button',
    { display: 'block', width: '100%', height: '46px', marginTop: '16px', border: 'none', borderRadius: '23px', background: '#0076FF', color: '#fff', fontSize: '16px' },
    spec.confirmLabel,
  );
  confirm.type = 'button';
  confirm.dataset.testid = `${spec.testId}-confirm`;
  const cancel = el(
    'button',
    { display: 'block', width: '100%', height: '40px', marginTop: '8px', border: 'none', background: 'none', color: '#82868F', fontSize: '14px' },
    spec.cancelLabel,
  );
  cancel.type = 'button';
  cancel.dataset.testid = `${spec.testId}-cancel`;
  card.append(confirm, cancel);
  root.appendChild(card);
  // Prefers the app's frame element as parent and falls back to the body when the page has none.
  (document.querySelector('.nb-app-frame') ?? document.body).appendChild(root);

  let open = true;
  const panel: StandInPanel = {
    // A getter, so the owner reads the current value of the closure variable and not a copy from
    // creation time.
    get open() {
      return open;
    },
    // Safe to repeat: a second call returns early. Closing calls neither onConfirm nor onCancel,
    // so a promise waiting on them must be settled by the owner.
    close() {
      if (!open) return;
      open = false;
      root.remove();
    },
    // Only confirm is disabled; cancel still works while busy.
    setBusy(text) {
      status.textContent = text;
      confirm.disabled = true;
      confirm.style.opacity = '0.6';
    },
  };
  confirm.addEventListener('click', () => spec.onConfirm());
  cancel.addEventListener('click', () => spec.onCancel());
  return panel;
}
