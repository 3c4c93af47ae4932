import type { Plugin } from 'vite'

/**
 * The control kit's icon CSS carries its font inline (~33 KB of Base64), so every screen that shows a
 * control would download it with its CSS. Moving the font into its own file keeps the CSS small; the browser
 * fetches the font only when a glyph is drawn, and caches it.
 */
export function vantIconFont(): Plugin {
  let fontRef = ''
  return {
    name: 'morvane:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code)
      if (!match) return null
      if (this.environment?.config?.command === 'serve' || !('emitFile' in this)) return null
      if (!fontRef) fontRef = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
      return { code: code.replace(match[0], `url("__VITE_ASSET__${fontRef}__")`), map: null }
    },
  }
}
