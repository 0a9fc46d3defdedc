// The stand-in page of a tree without a page build: the version under the name.
/* global document, hostServices */
if (typeof hostServices !== 'undefined') {
  hostServices.getVersion().then(
    (v) => (document.getElementById('version').textContent = 'Version ' + v),
    () => {},
  );
}
