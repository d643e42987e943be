import type { SeedAdviser } from '../seed-advisers';

export const APP_DISPLAY_NAME = 'Orvanta AI Notetaker';

/** The message that the "open the app" page posts to the tab that opened it. */
export const OPEN_URL_MESSAGE_TYPE = 'orvanta-open-url';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A JSON value that is safe inside an inline script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f5f7; margin: 0; }
  main { max-width: 420px; margin: 10vh auto; background: #fff; border-radius: 12px;
         padding: 28px 32px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: #444; }
  ul { list-style: none; padding: 0; margin: 16px 0 0; }
  li { margin: 8px 0; }
  button { width: 100%; padding: 10px 14px; font-size: 15px; border-radius: 8px; cursor: pointer;
           border: 1px solid #c8ccd2; background: #fff; text-align: left; }
  button.primary { background: #1f4fd1; color: #fff; border-color: #1f4fd1; text-align: center; }
  small { color: #666; display: block; }
  input { width: 100%; font-family: monospace; font-size: 12px; padding: 6px; box-sizing: border-box; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The CRM's sign-in page: one button per seeded adviser. */
export function signInPage(action: string, advisers: readonly SeedAdviser[]): string {
  const items = advisers
    .map(
      (a) => `<li><button type="submit" name="adviser" value="${a.id}" data-adviser="${a.id}">
        ${escapeHtml(a.name)}<small>${escapeHtml(a.email)}</small></button></li>`,
    )
    .join('\n');
  return page(
    'Sign in to Orvanta',
    `<h1>Sign in to Orvanta</h1>
     <p>${escapeHtml(APP_DISPLAY_NAME)} asks to sign in. Choose an adviser:</p>
     <form method="post" action="${escapeHtml(action)}"><ul>${items}</ul></form>`,
  );
}

/**
 * What a desktop browser shows when a page redirects to the app's URL scheme. The button hands the
 * URL to the tab that opened this one (the desktop preview), which delivers it to the app the way
 * the OS would.
 */
export function openAppPage(appUrl: string): string {
  return page(
    `Open ${APP_DISPLAY_NAME}?`,
    `<h1>Open ${escapeHtml(APP_DISPLAY_NAME)}?</h1>
     <p>This site wants to open the app.</p>
     <div id="ask"><button class="primary" id="open" type="button">Open ${escapeHtml(APP_DISPLAY_NAME)}</button></div>
     <p id="done" hidden>You can close this tab.</p>
     <div id="copy" hidden><p>No app window opened this tab. Copy this link and open it with the app:</p>
       <input id="link" readonly value="${escapeHtml(appUrl)}">
       <p><a id="direct" href="${escapeHtml(appUrl)}">Open the link</a></p></div>
     <script>
       (function () {
         var url = ${scriptJson(appUrl)};
         document.getElementById('open').addEventListener('click', function () {
           document.getElementById('ask').hidden = true;
           if (window.opener) {
             window.opener.postMessage({ type: ${scriptJson(OPEN_URL_MESSAGE_TYPE)}, url: url }, '*');
             document.getElementById('done').hidden = false;
           } else {
             document.getElementById('copy').hidden = false;
             document.getElementById('link').select();
           }
         });
       })();
     </script>`,
  );
}
