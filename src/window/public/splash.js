// Runs while the page is read, before the window's code: the theme's splash shows at once.
(function () {
  var app = document.getElementById('app');
  if (!app) return;
  var hash = window.location.hash;
  var theme = hash.charAt(0) === '#' ? hash.slice(1) : hash;
  var img = document.createElement('img');
  img.id = 'splash';
  img.alt = '';
  img.style.position = 'absolute';
  img.style.top = '0';
  img.style.left = '0';
  img.style.width = '100%';
  img.style.height = '100%';
  img.src = './static/themes/' + encodeURIComponent(theme) + '/images/splash.png';
  app.appendChild(img);
})();
