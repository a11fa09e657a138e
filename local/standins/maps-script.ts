// The local map library: the classic `google.maps` surface the app uses (Map, Marker, Size, Point,
// MapTypeId.ROADMAP), drawing a placeholder where the map would be and recording what it was given in
// window.zeloDevice.maps. A click listener hears clicks on the placeholder as positions around the map's centre,
// one ten-thousandth of a degree per pixel (north up), so a position can be picked on it. It calls back the function named in its address's `callback`, as the real library does.

/** The library's text, served as JavaScript. */
export const MAPS_SCRIPT = `(function () {
  var script = document.currentScript;
  var query = script ? new URL(script.src, location.href).searchParams : new URLSearchParams();
  function log() {
    var d = window.zeloDevice;
    if (d && Array.isArray(d.maps)) return d.maps;
    return (window.__zeloMaps = window.__zeloMaps || []);
  }
  function plain(v, depth) {
    if (depth > 6 || v === null || v === undefined) return v === undefined ? null : v;
    if (typeof v !== 'object') return typeof v === 'function' ? '[function]' : v;
    if (v instanceof Map) return { map: v.__id };
    if (v instanceof Size) return { width: v.width, height: v.height };
    if (v instanceof Point) return { x: v.x, y: v.y };
    if (typeof Element !== 'undefined' && v instanceof Element) return { element: v.id || v.tagName.toLowerCase() };
    if (Array.isArray(v)) return v.map(function (x) { return plain(x, depth + 1); });
    var out = {};
    Object.keys(v).forEach(function (k) { out[k] = plain(v[k], depth + 1); });
    return out;
  }
  function Size(width, height) { this.width = width; this.height = height; }
  function Point(x, y) { this.x = x; this.y = y; }
  function LatLng(lat, lng) { this._lat = lat; this._lng = lng; }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  var maps = 0;
  function Map(element, options) {
    this.__id = ++maps;
    this.element = element;
    this.options = options || {};
    log().push({ type: 'Map', id: this.__id, element: element ? element.id || element.tagName.toLowerCase() : null, options: plain(this.options, 0) });
    if (element) {
      var c = this.options.center || {};
      var lat = typeof c.lat === 'function' ? c.lat() : c.lat;
      var lng = typeof c.lng === 'function' ? c.lng() : c.lng;
      element.innerHTML = '';
      var box = document.createElement('div');
      box.className = 'zelo-standin-map';
      box.setAttribute('data-map', String(this.__id));
      box.style.cssText = 'position:relative;width:100%;height:100%;min-height:120px;background:#d9d9d9;' +
        'background-image:linear-gradient(#c8c8c8 1px,transparent 1px),linear-gradient(90deg,#c8c8c8 1px,transparent 1px);' +
        'background-size:24px 24px;display:flex;align-items:center;justify-content:center;font:12px system-ui,sans-serif;color:#555';
      box.textContent = 'Carte (démo) ' + lat + ', ' + lng;
      element.appendChild(box);
    }
  }
  Map.prototype.setCenter = function (c) { this.options.center = c; };
  Map.prototype.getCenter = function () { var c = this.options.center || {}; return new LatLng(c.lat, c.lng); };
  Map.prototype.setOptions = function (o) { Object.assign(this.options, o); };
  Map.prototype.addListener = function (name, fn) {
    var self = this;
    var box = this.element && this.element.querySelector('.zelo-standin-map');
    log().push({ type: 'listener', map: this.__id, name: name });
    if (name !== 'click' || !box) return { remove: function () {} };
    var handler = function (ev) {
      var r = box.getBoundingClientRect();
      var c = self.getCenter();
      var dx = ev.clientX - (r.left + r.width / 2);
      var dy = ev.clientY - (r.top + r.height / 2);
      fn({ latLng: new LatLng(c.lat() - dy * 0.0001, c.lng() + dx * 0.0001) });
    };
    box.addEventListener('click', handler);
    return { remove: function () { box.removeEventListener('click', handler); } };
  };
  function Marker(options) {
    this.options = options || {};
    log().push({ type: 'Marker', options: plain(this.options, 0) });
    var map = this.options.map;
    var box = map && map.element && map.element.querySelector('.zelo-standin-map');
    var icon = this.options.icon;
    if (box && icon && icon.url) {
      var img = document.createElement('img');
      img.src = icon.url;
      img.alt = '';
      img.className = 'zelo-standin-marker';
      var s = icon.scaledSize || icon.size;
      if (s) { img.width = s.width; img.height = s.height; }
      img.style.cssText = 'position:absolute;left:50%;top:50%';
      box.appendChild(img);
    }
  }
  Marker.prototype.setMap = function (m) { this.options.map = m; };
  Marker.prototype.setPosition = function (p) { this.options.position = p; };
  window.google = window.google || {};
  window.google.maps = {
    Map: Map, Marker: Marker, Size: Size, Point: Point, LatLng: LatLng,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    version: 'local'
  };
  log().push({ type: 'load', key: query.get('key') });
  var cb = query.get('callback');
  if (cb && /^[A-Za-z_$][\\w$]*$/.test(cb) && typeof window[cb] === 'function') window[cb]();
})();
`;
