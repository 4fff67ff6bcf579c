/**
 * The page the browser lands on after Google sign-in. Google puts the identity
 * token in the address fragment, which never reaches a server, so the page's
 * script hands the fragment (or, without one, the query) to the collect path
 * of the same loopback server and shows what it answers.
 */
export const CALLBACK_PAGE = `<!doctype html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Orvane 登入</title>
<style>
  body { font-family: "Microsoft JhengHei", "PingFang TC", "Noto Sans CJK TC", sans-serif; margin: 0; display: flex;
         align-items: center; justify-content: center; min-height: 100vh; background: #f5f6f8; color: #222; }
  main { background: #fff; padding: 32px 40px; border-radius: 8px; box-shadow: 0 2px 12px rgba(0,0,0,.08); text-align: center; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { margin: 0; color: #555; }
</style>
</head>
<body>
<main>
  <h1 id="title">登入處理中…</h1>
  <p id="detail">請稍候</p>
</main>
<script>
(function () {
  var title = document.getElementById('title');
  var detail = document.getElementById('detail');
  function show(heading, text) {
    title.textContent = heading;
    detail.textContent = text;
  }
  var hash = window.location.hash;
  var params = hash.length > 1 ? hash.slice(1) : window.location.search.replace(/^\\?/, '');
  // The identity token should not stay in the address bar or the history.
  try { window.history.replaceState(null, '', window.location.pathname); } catch (e) { /* keep going */ }
  fetch('/oauth2callback/collect?' + params, { cache: 'no-store' })
    .then(function (response) { return response.json(); })
    .then(function (answer) {
      if (answer && answer.ok === true) show('登入成功', '可以關閉這個分頁，回到 Orvane 繼續操作。');
      else show('登入失敗', (answer && answer.message) || '請回到 Orvane 重試。');
    })
    .catch(function () { show('登入失敗', '請回到 Orvane 重試。'); });
})();
</script>
</body>
</html>
`;
