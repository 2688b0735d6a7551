// Page side of the file chooser: placeholder until uploads land.
(function () {})();
