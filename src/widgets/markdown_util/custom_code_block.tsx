/*
 * Renders a code block with a language label and a button that copies the code. A successful copy
 * switches the button to its done state for two seconds, while a failed one leaves it unchanged.
 * Copying uses the asynchronous clipboard where the browser offers it, and a temporary textarea
 * otherwise.
 */
import { useEffect, useRef, useState } from 'react';
import { argbToCss, fontStack } from '../../markdown';
import { sp } from '../../platform/screen';

const INK = argbToCss(0xff181e41);

async function copyText(text: string): Promise<void> {
  // Browsers leave navigator.clipboard undefined on insecure pages, which is when the textarea
  // route is used. A rejected writeText is passed on to the caller and does not fall through to
  // it.
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;opacity:0;left:-9999px';
  // Selection works only on an element in the document, so the textarea is attached briefly,
  // invisible and off screen.
  document.body.appendChild(ta);
  ta.select();
  const ok = document.execCommand('copy');
  ta.remove();
  // execCommand reports refusal by returning false; throwing makes both routes fail in the same
  // way, and the textarea is already removed by then.
  if (!ok) throw new Error('copy refused');
}

function CopyIcon({ done }: { done: boolean }) {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d={
          done
            ? 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'
            : 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z'
        }
      />
    </svg>
  );
}

/** A fenced code block: language header with a copy button, the code scrolling sideways. */
export function CustomCodeBlock({ language, code }: { language: string; code: string }) {
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's StrictMode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onCopy = (): void => {
    copyText(code).then(
      () => {
        // The copy can finish after the block has left the page, in which case no state is set and
        // no timer started.
        if (!mounted.current) return;
        setCopied(true);
        setTimeout(() => {
          if (mounted.current) setCopied(false);
        }, 2000);
      },
      () => {},
    );
  };
  return (
    <div className="atm-code" data-language={language || 'code'}>
      <div className="atm-code-head">
        <span className="atm-code-lang" style={{ color: INK }}>
          {language || 'code'}
        </span>
        <button
          type="button"
          className="atm-code-copy"
          disabled={code === ''}
          onClick={onCopy}
          style={{ color: INK, fontSize: sp(14) }}
        >
          <CopyIcon done={copied} />
          <span>{copied ? '已复制!' : '复制代码'}</span>
        </button>
      </div>
      <div className="atm-code-body">
        <pre style={{ fontFamily: fontStack('monospace'), fontSize: sp(14), color: INK }}>
          <code>{code}</code>
        </pre>
      </div>
    </div>
  );
}
