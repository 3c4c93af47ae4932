// The one table of the API: every path with its method, request and reply. The server mounts them under
// API_PREFIX; the phone's API base ends in that prefix.
import type {
  AccountRegistration,
  CancelQuery,
  CaptchaReply,
  CreatedRecord,
  LoginRequest,
  LogoutQuery,
  SmsCodeRequest,
  SmsLoginQuery,
} from './auth.ts'
import type {
  CourseInfo,
  CourseOrder,
  CustomerService,
  PayParameters,
  PayRequest,
  PhotoRequest,
  ProfileChange,
  SignRequest,
  UploadFields,
  UploadReply,
} from './centre.ts'
import type {
  AssignedCourse,
  CourseConfig,
  CourseEntry,
  CourseLearningRecord,
  MediaFile,
  OutlineChapter,
  StudyLogRecord,
  VideoEntry,
} from './courses.ts'
import type { DictEntry, LatestRelease } from './dict.ts'
import type { PageRequest, Paged } from './envelope.ts'
import type { Certificate, CertificateListRequest } from './certificates.ts'
import type {
  AnswersRecord,
  ExamQuestion,
  ExamRecord,
  ExamRecordDetail,
  ExamRecordListRequest,
  ExamReminder,
  ExamReminderListRequest,
  ExamResult,
  ExamSitting,
} from './exams.ts'
import type { FaceContrastRequest, FaceJob, FaceResult, FaceResultQuery } from './face.ts'
import type { Meeting, MeetingDetail, MeetingListRequest, ReadReport } from './meetings.ts'
import type { EnterpriseHit, EnterpriseProfile, PhoneOnFile, RegisterSettings, WizardRecord } from './register.ts'
import type { RoleCodeRequest, RoleConfirmRequest, RoleRecord } from './roles.ts'
import type { BusinessPost, ChangePasswordRequest, EnterpriseConfig, OpenIdReply, SmsLoginSession, WorkerSession } from './workers.ts'

/**
 * The trailing slash belongs to the contract with the table's keys, none of which starts with one:
 * plain concatenation turns 'auth/login' into '/api/peixan-app/auth/login'. Dropping the slash
 * here, or adding one to a key, would change the mounted addresses.
 */
export const API_PREFIX = '/api/peixan-app/'

/** A GET path: the request travels as the query string. */
export interface Get<Query, Reply> {
  /**
   * A literal type, not string, so that MethodOf can read the exact verb back from an entry and
   * the typecheck can hold API_METHODS to it.
   */
  method: 'GET'
  /**
   * The type describes the values before they are written into the address. A query string carries
   * only text, so a number such as resourceType 1 arrives as "1" and needs converting before it is
   * compared as a number.
   */
  request: Query
  /**
   * The payload alone, that is the `data` of the Envelope around it; code, success and message are
   * not repeated in each entry. An entry whose reply is null has no payload to read.
   */
  reply: Reply
}

/** A POST path: the request travels as a JSON object body. */
export interface Post<Body, Reply> {
  method: 'POST'
  /**
   * Unlike a query, JSON keeps numbers, booleans, arrays and null apart from text, so { type: 1 }
   * arrives with a number. A property set to undefined is left out of the JSON, which suits
   * optional fields but not those that must be sent as null.
   */
  request: Body
  reply: Reply
}

/** A multipart POST: the file in the part `file`, beside the text fields of the request. */
export interface Upload<Fields, Reply> {
  /**
   * A marker of this table, not an HTTP verb: the request itself goes out as POST. Code that hands
   * a method from the table to an HTTP client or a router has to translate this value first.
   */
  method: 'UPLOAD'
  /**
   * Only the fields beside the file are typed here; the file part is not a member of the request
   * type. The fields travel as text, so UploadFields' type 4 arrives as "4".
   */
  request: Fields
  reply: Reply
}

/**
 * Accepts {} and rejects an object literal with any property, since no value fits never. An empty
 * interface would let stray parameters through the typecheck.
 */
type NoQuery = Record<string, never>

/**
 * Exists only for the typecheck and leaves nothing at run time, so nothing here validates a
 * request or a reply. A new endpoint needs an entry here and its verb in API_METHODS. Entries that
 * look alike are not interchangeable: 'basOrgConfig/info' takes orgId by GET, while
 * 'conf_org/get_info' takes org_id by POST, though both answer an EnterpriseConfig.
 */
export interface ApiContract {
  // logins and the session
  'auth/captcha': Get<NoQuery, CaptchaReply>
  'auth/login': Post<LoginRequest, WorkerSession>
  'auth/newSendVerificationCode': Post<SmsCodeRequest, null>
  'auth/correctCode': Get<SmsLoginQuery, SmsLoginSession>
  'auth/logout': Get<LogoutQuery, null>
  'auth/cancel': Get<CancelQuery, null>
  // the registration page
  'auth/register': Post<AccountRegistration, CreatedRecord>
  'sys_business_post/get_list_sort_org': Post<{ type: number }, BusinessPost[]>
  'bas_student/getBasStudentInfoByTel': Post<{ tel: string }, PhoneOnFile>
  // the registration wizard
  'register/sysConfigInfo': Get<NoQuery, RegisterSettings>
  'register/searchEnterprise': Get<{ name: string }, EnterpriseHit[]>
  'register/orgInfo': Get<{ id: string }, EnterpriseProfile>
  /** '' when the number is free, else the message saying it is taken */
  'register/checkIdCard': Get<{ idCard: string }, string>
  'register/checkMobilePhone': Get<{ mobilePhone: string }, string>
  'register/send': Post<{ mobilePhone: string }, true>
  'register/saveWorker': Post<WizardRecord, CreatedRecord>
  // the role choice
  'bas_student/getBasStudentInfoByUsername': Post<{ username: string }, RoleRecord[]>
  'bas_student/studentSendVerificationCode': Post<RoleCodeRequest, null>
  'bas_student/reinstatedStudentStatus': Post<RoleConfirmRequest, null>
  // the worker and his enterprise
  'basWorker/getBasWorker': Get<NoQuery, WorkerSession>
  'basWorker/changeThePassword': Post<ChangePasswordRequest, null>
  'sysBusinessPost/getList': Post<{ type: number }, BusinessPost[]>
  'basOrgConfig/info': Get<{ orgId: string }, EnterpriseConfig>
  'conf_org/get_info': Post<{ org_id: string }, EnterpriseConfig>
  'wechat/pay/applet/openid': Get<{ code: string }, OpenIdReply>
  // work
  'safetyMeetingWorker/pageList': Post<MeetingListRequest, Paged<Meeting>>
  'safetyMeetingWorker/info': Get<{ id: string }, MeetingDetail>
  'safetyMeetingWorker/updateReadDuration': Post<ReadReport, null>
  'trainCourseExamRemind/pageList': Post<ExamReminderListRequest, Paged<ExamReminder>>
  // exams and certificates
  'trainExamsAnswer/getCourseExams': Get<{ courseId: string }, ExamQuestion[]>
  /** The open sitting of the course's exam: answered after getCourseExams has started it */
  'trainExamsAnswer/getSitting': Get<{ courseId: string }, ExamSitting>
  'trainExamsAnswer/submitCourseExams': Post<AnswersRecord, ExamResult>
  'trainExamsAnswer/pageList': Post<ExamRecordListRequest, Paged<ExamRecord>>
  'trainExamsAnswer/info': Get<{ id: string }, ExamRecordDetail>
  'trainCourseCert/pageList': Post<CertificateListRequest, Paged<Certificate>>
  'trainCourseCert/info': Get<{ id: string }, Certificate>
  'sysDict/getByCode': Get<{ code: string }, DictEntry[]>
  'appDownload/viewTheLatestVersion': Get<NoQuery, LatestRelease>
  // study
  'courseLearning/pageList': Post<PageRequest, Paged<AssignedCourse>>
  'courseLearning/getCourseLearningInfo': Get<{ courseId: string }, CourseLearningRecord>
  'course/getByCourseConfig': Get<{ id: string }, CourseConfig>
  /** resourceType 1 the videos, 2 the materials */
  'courseLearning/getCourseOutlineTree': Get<{ courseId: string; resourceType: number }, OutlineChapter[]>
  'courseLearning/listSon': Get<{ courseId: string }, CourseEntry[]>
  'courseLearning/getCourseOutlineResource': Get<{ courseId: string }, VideoEntry[]>
  'resources/info': Get<{ id: string }, MediaFile>
  'trainCourseLog/save': Post<StudyLogRecord, null>
  // the face checkpoint
  'face/faceContrast': Post<FaceContrastRequest, FaceJob>
  'face/getFaceResult': Get<FaceResultQuery, FaceResult | null>
  // the personal centre
  'basWorker/update': Post<ProfileChange, null>
  'upload/aLiAfterEndFirstFile': Upload<UploadFields, UploadReply>
  /** `data` true when the picture shows a face */
  'face/faceDetection': Post<PhotoRequest, boolean>
  'basWorker/facialPhoto': Post<PhotoRequest, null>
  'basWorker/updateSign': Post<SignRequest, null>
  'course/info': Get<{ id: string }, CourseInfo>
  'orderAdd/courseOrderAdd': Get<{ courseId: string }, CourseOrder>
  'wechat/pay/applet/jsapi': Post<PayRequest, PayParameters>
  'customer_service_staff/page_list': Post<PageRequest, Paged<CustomerService>>
}

/**
 * A union of the literal keys, so a misspelt path fails the typecheck at the call instead of as a
 * failed request.
 */
export type ApiPath = keyof ApiContract
/**
 * For one path this is one literal: MethodOf<'auth/login'> is 'POST'. For the whole ApiPath union
 * it widens to 'GET' | 'POST' | 'UPLOAD', which is why API_METHODS maps over each P separately.
 */
export type MethodOf<P extends ApiPath> = ApiContract[P]['method']
/**
 * A function generic in P keeps path and request tied together: with 'register/send' it takes {
 * mobilePhone: string } and nothing else. Typed with plain ApiPath, it would accept the request of
 * any path.
 */
export type RequestOf<P extends ApiPath> = ApiContract[P]['request']
/**
 * Carries null through where an entry allows it: ReplyOf<'face/getFaceResult'> is FaceResult |
 * null, so the caller has to deal with null before reading score.
 */
export type ReplyOf<P extends ApiPath> = ApiContract[P]['reply']

/** The method of every path; a path missing here or in ApiContract fails the typecheck. */
export const API_METHODS: { readonly [P in ApiPath]: MethodOf<P> } = {
  'auth/captcha': 'GET',
  'auth/login': 'POST',
  'auth/newSendVerificationCode': 'POST',
  'auth/correctCode': 'GET',
  'auth/logout': 'GET',
  'auth/cancel': 'GET',
  'auth/register': 'POST',
  'sys_business_post/get_list_sort_org': 'POST',
  'bas_student/getBasStudentInfoByTel': 'POST',
  'register/sysConfigInfo': 'GET',
  'register/searchEnterprise': 'GET',
  'register/orgInfo': 'GET',
  'register/checkIdCard': 'GET',
  'register/checkMobilePhone': 'GET',
  'register/send': 'POST',
  'register/saveWorker': 'POST',
  'bas_student/getBasStudentInfoByUsername': 'POST',
  'bas_student/studentSendVerificationCode': 'POST',
  'bas_student/reinstatedStudentStatus': 'POST',
  'basWorker/getBasWorker': 'GET',
  'basWorker/changeThePassword': 'POST',
  'sysBusinessPost/getList': 'POST',
  'basOrgConfig/info': 'GET',
  'conf_org/get_info': 'POST',
  'wechat/pay/applet/openid': 'GET',
  'safetyMeetingWorker/pageList': 'POST',
  'safetyMeetingWorker/info': 'GET',
  'safetyMeetingWorker/updateReadDuration': 'POST',
  'trainCourseExamRemind/pageList': 'POST',
  'trainExamsAnswer/getCourseExams': 'GET',
  'trainExamsAnswer/getSitting': 'GET',
  'trainExamsAnswer/submitCourseExams': 'POST',
  'trainExamsAnswer/pageList': 'POST',
  'trainExamsAnswer/info': 'GET',
  'trainCourseCert/pageList': 'POST',
  'trainCourseCert/info': 'GET',
  'sysDict/getByCode': 'GET',
  'appDownload/viewTheLatestVersion': 'GET',
  'courseLearning/pageList': 'POST',
  'courseLearning/getCourseLearningInfo': 'GET',
  'course/getByCourseConfig': 'GET',
  'courseLearning/getCourseOutlineTree': 'GET',
  'courseLearning/listSon': 'GET',
  'courseLearning/getCourseOutlineResource': 'GET',
  'resources/info': 'GET',
  'trainCourseLog/save': 'POST',
  'face/faceContrast': 'POST',
  'face/getFaceResult': 'GET',
  'basWorker/update': 'POST',
  'upload/aLiAfterEndFirstFile': 'UPLOAD',
  'face/faceDetection': 'POST',
  'basWorker/facialPhoto': 'POST',
  'basWorker/updateSign': 'POST',
  'course/info': 'GET',
  'orderAdd/courseOrderAdd': 'GET',
  'wechat/pay/applet/jsapi': 'POST',
  'customer_service_staff/page_list': 'POST',
}

/**
 * Taken from API_METHODS because the interface has no keys at run time. Object.keys is typed as
 * string[], hence the cast; it holds because the mapped type demands every path in that literal
 * and refuses unknown ones. The order is that of the literal, starting with 'auth/captcha'.
 */
export const API_PATHS = Object.keys(API_METHODS) as ApiPath[]

/** The mount path of an API endpoint on the server. */
export function apiMount(path: ApiPath): string {
  // The result carries no host and no query; for 'course/info' it is
  // '/api/peixan-app/course/info', with the id left to the query string.
  return API_PREFIX + path
}
