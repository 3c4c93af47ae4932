// Every file the generator writes: where it goes and how it is drawn.
import * as brand from './brand.mjs'
import * as centre from './centre.mjs'
import * as ic from './icons.mjs'
import * as il from './illustrations.mjs'
import * as media from './media.mjs'
import { courseClipEntries } from './course-media.mjs'

/**
 * These directory constants are joined to file names with a plain +, so each one must keep its
 * trailing slash: I + 'logo.png' gives 'server/assets/images/logo.png', while without the slash
 * the two names would run together. The paths are relative, with no leading slash.
 */
const S = 'server/assets/'
const I = S + 'images/'
/**
 * Shares a file name with I: 'laba.png' is listed under both and drawn by the same ic.laba, so an
 * edit to that function changes both pictures.
 */
const K = S + 'icon/'
/**
 * H5 + 'empty.png' and I + 'empty.png' likewise come from one function, il.emptySearch; giving one
 * of them a different picture takes a second function.
 */
const H5 = S + 'H5/images/'
/**
 * 'useing' is part of the output path, so changing its spelling moves the three camera images to
 * another directory.
 */
const CAM = S + 'AppIconRelevant/useing/'
/**
 * The one root here that lies outside server/assets/.
 */
const APP = 'src/static/images/'

/**
 * Each literal entry pairs file with either draw or make. The make functions shown return the
 * finished bytes and are stored uncalled, so loading this list does not start ffmpeg. The tab
 * icons differ: ic.tabIndex(false) and its siblings run at load, and their result becomes draw.
 * courseClipEntries also runs at load and must return something iterable for the spread. maxKB and
 * quality are optional, and quality appears only on the two .jpg entries. Keep the file paths
 * distinct, since two entries with one path would name the same output.
 */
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
  { file: H5 + 'enterpriseMessage2.jpg', draw: brand.enterpriseMessage2, quality: 4 },

  { file: I + 'exameIcon.png', draw: ic.exameIcon },
  { file: I + 'laba.png', draw: ic.laba },
  { file: K + 'laba.png', draw: ic.laba },
  { file: I + 'fileIcon.png', draw: ic.fileIcon },
  { file: I + 'faceID.png', draw: ic.faceID },
  { file: I + 'zhiwen.png', draw: ic.zhiwen },
  { file: I + 'tabBg.png', draw: ic.tabBg },
  { file: K + 'timeIcon.png', draw: ic.timeIcon },
  { file: K + 'appNews.png', draw: ic.appNews },
  { file: K + 'lastStep.png', draw: ic.lastStep },
  { file: K + 'nextStep.png', draw: ic.nextStep },
  { file: K + 'playIcon.png', draw: ic.playIcon },
  { file: K + 'medalIcon.png', draw: ic.medalIcon },
  { file: K + 'anquanhuiyi.png', draw: ic.anquanhuiyi },
  { file: K + 'chengji.png', draw: ic.chengji },
  { file: K + 'zhengshu.png', draw: ic.zhengshu },
  { file: K + 'qianming.png', draw: ic.qianming },
  { file: K + 'shezhi.png', draw: ic.shezhi },
  { file: H5 + 'enterpriseIcon.png', draw: ic.enterpriseIcon },
  { file: CAM + 'back.png', draw: ic.cameraBack },
  { file: CAM + 'shutter.png', draw: ic.shutter },
  { file: CAM + 'reversal.png', draw: ic.reversal },

  { file: I + 'empty-exame.png', draw: il.emptyExame },
  { file: I + 'empty-meeting.png', draw: il.emptyMeeting },
  { file: I + 'empty.png', draw: il.emptySearch },
  { file: H5 + 'empty.png', draw: il.emptySearch },
  { file: I + 'netWorkError.png', draw: il.netWorkError },
  { file: H5 + 'userRegSuccess.png', draw: il.userRegSuccess },
  { file: I + 'takePhoto.png', draw: il.takePhoto },
  { file: I + 'takePhoto2.png', draw: il.takePhoto2 },
  { file: I + 'newLevel.png', draw: il.newLevel },
  { file: I + 'newLevel1.png', draw: il.newLevel1 },
  { file: I + 'newLevel2.png', draw: il.newLevel2 },
  { file: I + 'greenKuang.png', draw: il.greenKuang },
  { file: I + 'redKuang.png', draw: il.redKuang },
  { file: I + 'yellowKuang.png', draw: il.yellowKuang },
  { file: I + 'demo-signature-zhangsan.png', draw: il.demoSignature },
  { file: I + 'demo-seal.png', draw: il.demoSeal },
  { file: I + 'demo-cover-fire.png', draw: il.coverFire, maxKB: 80 },
  { file: I + 'demo-cover-road.png', draw: il.coverRoad, maxKB: 80 },
  { file: I + 'demo-cover-chemical.png', draw: il.coverChemical, maxKB: 80 },
  { file: I + 'demo-cover-electric.png', draw: il.coverElectric, maxKB: 80 },
  { file: I + 'demo-service-qr.png', draw: centre.serviceQr, maxKB: 20 },

  { file: APP + 'index.png', draw: ic.tabIndex(false), maxKB: 4 },
  { file: APP + 'activeIndex.png', draw: ic.tabIndex(true), maxKB: 4 },
  { file: APP + 'study.png', draw: ic.tabStudy(false), maxKB: 4 },
  { file: APP + 'activeStudy.png', draw: ic.tabStudy(true), maxKB: 4 },
  { file: APP + 'usercenter.png', draw: ic.tabUser(false), maxKB: 4 },
  { file: APP + 'activeUsercenter.png', draw: ic.tabUser(true), maxKB: 4 },
  { file: APP + 'defaultAvatar.png', draw: ic.defaultAvatar },
  { file: APP + 'helpCenter.png', draw: il.helpCenter },

  { file: S + 'media/meeting-demo.webm', make: media.meetingWebm, maxKB: 300 },
  { file: S + 'media/meeting-demo.mp4', make: media.meetingMp4, maxKB: 300 },
  { file: S + 'media/meeting-notice.pdf', make: media.meetingNoticePdf, maxKB: 300 },
  ...courseClipEntries(S + 'media/cdn/course/'),
]
