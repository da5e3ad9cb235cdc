// hls.js ships no declarations for its light build; it is the same API without subtitles,
// alternate audio and DRM, none of which the course streams use.
declare module 'hls.js/light' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}
