// The settings file the bundler substitutes for this name (see metro.config.js).
declare module 'lumivane-build-settings' {
  const settings: unknown;
  export default settings;
}
