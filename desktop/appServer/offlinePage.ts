// What the program shows when the server cannot be reached and no account is
// kept yet. The whole page drags the frameless window, except its button.
import { FIRST_SIGN_IN_TEXT, NO_SERVER } from '../../common/messages';
export const OFFLINE_PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Qurel Brask</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; align-items: center; justify-content: center;
    background: #090b0f; color: #e8e3da;
    font-family: Manrope, "Segoe UI", system-ui, sans-serif;
    -webkit-app-region: drag; app-region: drag; user-select: none;
  }
  main { max-width: 460px; padding: 32px; text-align: center; }
  h1 { margin: 0 0 12px; font-size: 26px; color: #ff9a3d; }
  p { margin: 0 0 24px; line-height: 1.5; color: #b7b0a4; }
  button {
    -webkit-app-region: no-drag; app-region: no-drag;
    padding: 10px 22px; border: 1px solid #ff7a1a; border-radius: 10px;
    background: #1a1410; color: #ffc06a; font: inherit; cursor: pointer;
  }
  button:hover { background: #2a1d12; }
</style>
</head>
<body>
<main>
  <h1>${NO_SERVER}</h1>
  <p>${FIRST_SIGN_IN_TEXT}</p>
  <button type="button" onclick="location.reload()">Попробовать снова</button>
</main>
</body>
</html>
`;

export function offlineResponse(): Response {
  return new Response(OFFLINE_PAGE, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}
