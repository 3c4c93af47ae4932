// Every file the generator writes: where it goes and how it is drawn.
import * as brand from './brand.mjs'

const S = 'server/assets/'
const I = S + 'images/'

export const manifest = [
  { file: I + 'diedai.png', draw: brand.diedai, maxKB: 150 },
  { file: I + 'loginBg.png', draw: brand.loginBg, maxKB: 150 },
  { file: I + 'logo.png', draw: brand.logo },
  { file: I + 'staticCourseBg.png', draw: brand.staticCourseBg, maxKB: 150 },
  { file: I + 'swiperImg.png', draw: brand.swiperImg, maxKB: 150 },
  { file: I + 'swiperImg2.png', draw: brand.swiperImg2, maxKB: 150 },
  { file: I + 'bolang.png', draw: brand.bolang, maxKB: 150 },
  { file: I + 'bolang_tou.png', draw: brand.bolangTou },
  { file: I + 'zs_bg1.png', draw: brand.zsBg1, maxKB: 150 },
  { file: I + 'signatureBg.jpg', draw: brand.signatureBg, quality: 5, maxKB: 150 },
  { file: S + 'H5/images/enterpriseMessage2.jpg', draw: brand.enterpriseMessage2, quality: 4 },
]
