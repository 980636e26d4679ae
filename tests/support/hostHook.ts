// An init script for a page of the built app: once the app is mounted, its screen host is
// `window.__pellivoHost`. The app itself exposes nothing: Vue marks the element it mounts on
// with the app, whose root props (`_props`, kept in production builds too) carry the host.
// Plain text, so that a page gets no helper of the runner that loaded this file.
export const EXPOSE_HOST = `Object.defineProperty(Element.prototype, '__vue_app__', {
  configurable: true,
  set(app) {
    Object.defineProperty(this, '__vue_app__', { value: app, writable: true, configurable: true, enumerable: true })
    if (app && app._props && app._props.host) window.__pellivoHost = app._props.host
  },
})`
