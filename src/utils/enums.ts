// The app's enumerations. Members are numeric so that a member's position is its value
// (the home shell, the service client and the recognition engine dispatch on positions);
// each has a text form "<Enumeration>.<member>" used by navigation and diagnostics.

export enum AppRoute {
  setup,
  login,
  home,
  qrcodescan,
  configurations,
  face_recognition,
  subordinate,
  preregister,
  camera,
  display_picture,
  register_picture,
  change,
}

export enum ScreenState {
  Orbato,
  Registers,
  Login,
}

export enum Method {
  GET,
  POST,
}

export enum LogoutOptions {
  logout,
  disconnectAll,
  export,
  change_password,
  close,
  cancel,
}

export enum RedirectionType {
  home,
  recognition,
  none,
}

export enum StatusConectividade {
  wifi,
  mobile,
  none,
  serverNotResponding,
}

export enum OptionType {
  saveFace,
  resetLiveliness,
  initialize,
  unpause,
}

export enum LivelinessSteps {
  up,
  down,
  left,
  right,
  smile,
  look,
}

export enum RecognitionStatus {
  initializing,
  paused,
  savingFace,
  detecting_qr,
  recognizing,
  liveliness_s1,
  liveliness_s2,
  liveliness_s3,
  liveliness_s4,
  liveliness_s5,
  check_look_at_camera,
  detecting_face,
}

type NumericEnum = Record<number, string>;

/** The text form "<Enumeration>.<member>" of any member of the enumerations above. */
function textForm(enumName: string, e: NumericEnum, member: number): string {
  const name = e[member];
  if (name === undefined) throw new RangeError(`${enumName} has no member at ${member}`);
  return `${enumName}.${name}`;
}

/** The member's own name ("setup" for AppRoute.setup). */
export function memberName(e: NumericEnum, member: number): string {
  const name = e[member];
  if (name === undefined) throw new RangeError(`no member at ${member}`);
  return name;
}

/** A route's text form ("AppRoute.setup"). */
export const appRouteText = (m: AppRoute) => textForm('AppRoute', AppRoute, m);
