// Runs before the first paint: puts on the root element the colour scheme and theme that the app
// will draw, read the way the app reads them (its keys in local storage, else the system's
// preference), so that the frame drawn before the app's script has the app's colours.
(function () {
  var stored = localStorage.getItem('colorScheme');
  var dark = stored === 'dark' || (stored !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
  var options = null;
  try {
    options = JSON.parse(localStorage.getItem('settingsOptions'));
  } catch {
    // The app reports the unreadable setting when it reads it; until then the default themes stand.
  }
  var valid =
    options !== null &&
    typeof options === 'object' &&
    (options.lightTheme === 'light' || options.lightTheme === 'white') &&
    (options.darkTheme === 'dark' || options.darkTheme === 'black');
  var theme = dark ? (valid ? options.darkTheme : 'dark') : valid ? options.lightTheme : 'light';
  document.documentElement.setAttribute('data-mantine-color-scheme', dark ? 'dark' : 'light');
  document.documentElement.setAttribute('data-theme-name', theme);
})();
