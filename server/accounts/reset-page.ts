// The server's page where a new password is set from a reset link. Its script
// and style are served as files of their own (the content security policy
// allows no inline script); without script the form posts as a plain form.

function escapeHtml(s: string): string {
  // All five characters are replaced in one pass, so the ampersand of an entity just written is
  // not escaped again: Q&A becomes Q&amp;A. The quote marks are in the set because resetPage puts
  // the token inside a quoted attribute.
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}

/**
 * The title is escaped here, but content goes in as it stands because it holds markup, so a caller
 * must escape each outside value in it. The referrer line matters since the page's address can
 * carry the token, which could otherwise go along with the requests for style and script.
 */
function frame(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Tallvik</title>
<link rel="stylesheet" href="/reset-password/page.css">
</head>
<body>
<main class="card">
<h1>Tallvik</h1>
${content}
</main>
</body>
</html>
`;
}

/**
 * The ids and field names are shared with RESET_PAGE_JS, which looks them up, and the field names
 * also with the confirm route, so rename them together. Because of novalidate the browser does not
 * enforce minlength or required; the script checks, and without it the route does. The script
 * element follows the form because it looks the form up as soon as it runs.
 */
export function resetPage(token: string): string {
  return frame(
    "New password",
    `<h2>Choose a new password</h2>
<form id="reset-form" method="post" action="/api/auth/reset/confirm" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
<label for="confirm">The new password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
<p class="hint">At least 8 characters.</p>
<p id="message" class="message" role="alert" hidden></p>
<button id="submit" type="submit">Set the new password</button>
</form>
<script src="/reset-password/page.js"></script>`,
  );
}

/**
 * Serves the failures and the outcome of a plain form post. The flag picks the title, the colour
 * class and whether the hint appears; the message is escaped because it can be the text of a
 * caught error.
 */
export function resetResultPage(ok: boolean, message: string): string {
  return frame(
    ok ? "Password changed" : "Password reset",
    `<p class="message ${ok ? "ok" : "error"}">${escapeHtml(message)}</p>
${ok ? "" : '<p class="hint">Ask for a new link from the app\'s "Forget the Password!" page if this one has expired.</p>'}`,
  );
}

/**
 * The hidden rule needs its !important: label is set to display:block here, which would otherwise
 * beat the browser's own style for hidden elements, and the script hides the labels after a
 * success.
 */
export const RESET_PAGE_CSS = `
*{box-sizing:border-box}
[hidden]{display:none!important}
body{margin:0;min-height:100vh;display:flex;align-items:flex-start;justify-content:center;background:#eef3f3;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2b2b}
.card{width:100%;max-width:420px;margin:8vh 16px;padding:24px;background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{margin:0 0 8px;font-size:20px;letter-spacing:.08em;color:#00796b}
h2{margin:0 0 16px;font-size:18px;font-weight:600}
label{display:block;margin:12px 0 4px;font-size:14px}
input[type=password]{width:100%;padding:10px 12px;font-size:16px;border:1px solid #9fb3b3;border-radius:8px}
input[type=password]:focus{outline:2px solid #009688;border-color:#009688}
button{width:100%;margin-top:16px;padding:12px;font-size:16px;border:0;border-radius:8px;background:#009688;color:#fff;cursor:pointer}
button:disabled{opacity:.6;cursor:default}
.hint{margin:8px 0 0;font-size:13px;color:#5b6d6d}
.message{margin:12px 0 0;padding:10px 12px;border-radius:8px;font-size:14px}
.message.error{background:#ffecb3;color:#5d4200}
.message.ok{background:#e0f2f1;color:#004d40}
`;

/**
 * Length is counted in code points: seven emoji of two UTF-16 units each have length 14 but count
 * as 7 and are refused. The confirmation is compared here and not sent. The button is disabled
 * during the request against a second submit and enabled again on failure. An answer that is not
 * JSON becomes an empty object and so gets the general text; the last handler runs only when fetch
 * itself fails, not for an error status.
 */
export const RESET_PAGE_JS = `"use strict";
(function () {
  var form = document.getElementById("reset-form");
  if (!form) return;
  // the token stays in the form; take it out of the address bar and history
  try { history.replaceState(null, "", location.pathname); } catch (e) {}
  var message = document.getElementById("message");
  var button = document.getElementById("submit");
  function show(text, ok) {
    message.textContent = text;
    message.className = "message " + (ok ? "ok" : "error");
    message.hidden = false;
  }
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    var password = form.elements.namedItem("password").value;
    var confirm = form.elements.namedItem("confirm").value;
    if (Array.from(password).length < 8) { show("The password must be at least 8 characters long.", false); return; }
    if (password.trim() !== password) { show("The password must not begin or end with a blank.", false); return; }
    if (password !== confirm) { show("The two passwords are not the same.", false); return; }
    button.disabled = true;
    fetch("/api/auth/reset/confirm", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: form.elements.namedItem("token").value, password: password })
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (body) {
        if (res.ok) {
          form.querySelectorAll("input, button, label, .hint").forEach(function (el) { el.hidden = true; });
          show("Your password has been changed. You can now sign in with it in the app.", true);
        } else {
          button.disabled = false;
          show(body && body.error && body.error.message ? body.error.message : "The password could not be changed.", false);
        }
      });
    }, function () {
      button.disabled = false;
      show("The server could not be reached. Check the connection and try again.", false);
    });
  });
})();
`;
