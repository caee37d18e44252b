// Loaded before the app: when the app's own script cannot be loaded (a page left from an older build, a cut
// connection), the page says so instead of staying white. A classic script, so it runs wherever the page does.
(function () {
  var told = false;
  window.addEventListener(
    'error',
    function (e) {
      var el = e.target;
      if (told || !el || el.tagName !== 'SCRIPT') return;
      told = true;
      var root = document.getElementById('app');
      if (!root) return;
      var box = document.createElement('div');
      box.className = 'boot-fail';
      box.setAttribute('role', 'alert');
      var text = document.createElement('p');
      text.textContent = 'Vistrel could not start: part of the app did not load.';
      var again = document.createElement('a');
      again.href = location.href;
      again.textContent = 'Reload the page';
      box.append(text, again);
      root.replaceChildren(box);
    },
    true,
  );
})();
