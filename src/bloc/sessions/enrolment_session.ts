import { AuditoriaModel } from '../../model/auditoria_model';
import type { SubordinadoModel } from '../../model/subordinado_model';
import type { CameraDescription, CameraImage } from '../../platform/camera/types';
import type { DetectedFace } from '../../platform/face_detector/types';
import type { Files } from '../../platform/files/types';
import { hasPhotoCode, storePhotoCode, USER_PERSON_KEY } from '../../repository/photo_codes';
import type { Repository } from '../../repository/repository';
import type { DeviceStore } from '../../store/device_store';
import { read, Store } from '../../store/store_schema';
import type { AppNavigator } from '../../utils/app_navigator';
import { AppUtils, employeeKey, userEventRecord } from '../../utils/app_utils';
import type { Subscription } from '../../utils/channel';
import { now } from '../../utils/clock';
import { embeddingToCodes } from '../../utils/face_match';
import type { ImageUtils } from '../../utils/process_image_utils';
import type { OrbatoBloc } from '../orbato_bloc';
import { enrolmentNeedsPassword } from './enrolment_password';
import { askService, PasswordTexts, verdictText, type PasswordPrompt } from './password_prompt';
import { SubordinateTexts } from './subordinate_texts';

// The hub's side of the face photo enrolment: a photo just taken by the recognition screen is
// kept as the photo code of the logged-in user or of a chosen subordinate, or discarded. The
// screen draws the state it is handed and reports taps.

export const EnrolmentTexts = {
  subordinateLabel: SubordinateTexts.pickerLabel,
  subordinateHint: SubordinateTexts.pickerHint,
  loadFailed: SubordinateTexts.pickerFailed,
  chooseSubordinate: 'Por favor, selecione um colaborador.',
  userSaved: 'Foto de usuário salva.',
  subordinateSaved: 'Foto de subordinado salva.',
  /** Accessible names of the screen's parts (the browser tests find them by these). */
  discard: 'Descartar foto',
  save: 'Salvar foto cadastrada',
  photo: 'Foto para cadastro',
  /** The password dialog. */
  passwordTitle: PasswordTexts.title,
  passwordLabel: PasswordTexts.label,
  passwordConfirm: PasswordTexts.confirm,
  passwordCancel: PasswordTexts.cancel,
  passwordReplacing: (login: string) =>
    `Esta pessoa já tem foto cadastrada. Para trocar a foto, digite a senha de ${login}.`,
  passwordOldLogin: (login: string) => `Para cadastrar a foto, digite a senha de ${login}.`,
  passwordRefused: PasswordTexts.refused,
  passwordThrottled: PasswordTexts.throttled,
  passwordUnreachable: PasswordTexts.unreachable,
  noLogin: 'Nenhum usuário conectado para confirmar a senha.',
  /** Audit records of who enrolled whom. */
  enrolledBy: (whom: string, login: string, confirmed: boolean) =>
    `Foto de ${whom} cadastrada por ${login}${confirmed ? ' (senha conferida)' : ''}.`,
  passwordRefusedRecord: (whom: string) => `Senha recusada no cadastro da foto de ${whom}.`,
};

export { USER_PERSON_KEY };

/** One subordinate of the drop-down as drawn. */
export interface EnrolmentEntry {
  subordinado: SubordinadoModel;
  /** The subordinate's text form ("12 - 3456 - Maria"), also the key of its photo code. */
  label: string;
  /** The device holds a photo code of this subordinate (a green check mark). */
  enrolled: boolean;
  /** Enrolled while photos already enrolled may not be replaced: it cannot be chosen. */
  disabled: boolean;
}

export type EnrolmentList =
  /** Not in subordinates mode: no drop-down. */
  | { layout: 'none' }
  /** Subordinates mode, no list yet: nothing is drawn. */
  | { layout: 'waiting' }
  | { layout: 'failed' }
  | { layout: 'ready'; entries: EnrolmentEntry[] };

export interface EnrolmentState {
  list: EnrolmentList;
  /** The text form of the chosen subordinate; undefined while none is chosen. */
  chosen?: string;
  /** A confirmation is under way (its embedding is being computed). */
  saving: boolean;
  /** The enrolment waits for the logged-in login's password: the dialog is shown. */
  password?: PasswordPrompt;
}

export type { PasswordPrompt };

export interface EnrolmentView {
  update(state: EnrolmentState): void;
  /** A transient message at the bottom of the screen. */
  message(text: string): void;
}

export interface EnrolmentArgs {
  imagePath: string;
  frame: CameraImage;
  face: DetectedFace;
}

/** A confirmed photo on its way to the device store. */
interface Enrolment {
  /** "user", or the subordinate's text form. */
  personKey: string;
  codes: string[];
  /** Who is enrolled, as the audit records name people. */
  whom: string;
  /** The record of the saved photo; none when no login is stored to file it under. */
  record?: AuditoriaModel;
}

/** What the enrolment takes from the hub. */
export type EnrolmentHub = Pick<
  OrbatoBloc,
  | 'getCameraStream'
  | 'getSubordinadosStream'
  | 'isHabMarcacaoSubordinados'
  | 'isBloquearCadastroDeFotosJaCadastradasNoReconhecimento'
  | 'isCartaoDePonto'
  | 'isReconhecimentoFacialLocal1para1'
  | 'listSubordinados'
  | 'takePicture'
  | 'writePhotoCodesOnServer'
  | 'log'
> & {
  /** The device store, for the photo codes and the logged-in user; the password check. */
  readonly repository: Pick<Repository, 'getStore' | 'conferirSenha'>;
  /** The face's embedding (the enrolment always asks for the full model). */
  readonly imageUtils: Pick<ImageUtils, 'generateFaceRecognitionImageArray'>;
  readonly platform: { readonly files: Pick<Files, 'readBase64'> };
  readonly navigator: Pick<AppNavigator, 'goToChangeSubordinate' | 'goToFaceRecognition'>;
};

export interface EnrolmentSession extends Subscription {
  /** The photo file as standard base64, for the screen to draw. */
  photo(): Promise<string>;
  /** The drop-down: the entry with this text form, or none; a disabled entry is refused. */
  choose(label: string | undefined): void;
  /** The green button: the photo becomes a photo code. Settles when the confirmation is over. */
  save(): Promise<void>;
  /** The red button: the photo is dropped and the camera opened again. */
  discard(): void;
  /** The password dialog's confirmation: settles when the service has answered. */
  confirmPassword(senha: string): Promise<void>;
  /** The password dialog closed without a password: nothing is stored, the photo stays. */
  cancelPassword(): void;
}

/**
 * While the enrolment screen is shown: every camera description on the camera channel leads
 * back to the recognition (or to the subordinate choice of a shared device, when both the
 * time-card and the one-to-one switches are on). In subordinates mode the photo goes to the
 * chosen subordinate, else to the logged-in user; a subordinate who already has a code is
 * marked, and cannot be chosen while enrolled photos may not be replaced. A confirmation
 * stores the code (once the device store is at hand), writes an audit record carrying the
 * photo and opens the camera again; a failed embedding leaves everything as it was.
 */
export function openEnrolmentSession(
  hub: EnrolmentHub,
  args: EnrolmentArgs,
  view: EnrolmentView,
  /** Where failures are written. */
  report: (...args: unknown[]) => void = (...a) => console.error(...a),
): EnrolmentSession {
  const readPhoto = () => hub.platform.files.readBase64(args.imagePath);
  let open = true;
  let store: DeviceStore | undefined;
  let subordinatesMode = false;
  // Until the switch has answered, enrolled subordinates stay locked.
  let blockRegistered = true;
  let subordinates: SubordinadoModel[] | undefined;
  let failed = false;
  let chosen: SubordinadoModel | undefined;
  let saving = false;
  let prompt: PasswordPrompt | undefined;
  /** The enrolment the password dialog holds back. */
  let waiting: Enrolment | undefined;

  const enrolled = (label: string) => store !== undefined && hasPhotoCode(store, label);

  const entries = (): EnrolmentEntry[] =>
    (subordinates ?? []).map((subordinado) => {
      const label = subordinado.toString();
      const isEnrolled = enrolled(label);
      return { subordinado, label, enrolled: isEnrolled, disabled: blockRegistered && isEnrolled };
    });

  const list = (): EnrolmentList => {
    if (!subordinatesMode) return { layout: 'none' };
    if (failed) return { layout: 'failed' };
    if (subordinates === undefined) return { layout: 'waiting' };
    return { layout: 'ready', entries: entries() };
  };

  const redraw = () => {
    if (open) view.update({ list: list(), chosen: chosen?.toString(), saving, password: prompt });
  };

  const goTo = async (camera: CameraDescription) => {
    const shared =
      (await hub.isCartaoDePonto().catch(() => false)) &&
      (await hub.isReconhecimentoFacialLocal1para1().catch(() => false));
    if (!open) return;
    if (shared) hub.navigator.goToChangeSubordinate(camera, { getCodesFromServer: false });
    else hub.navigator.goToFaceRecognition(camera, false, { updateCodesOnServer: true });
  };

  const subs: Subscription[] = [
    hub.getCameraStream().listen((camera) => void goTo(camera)),
    // Listening from the start: the list asked for below may arrive before anything is drawn.
    hub.getSubordinadosStream().listen(
      (list) => {
        subordinates = list;
        failed = false;
        redraw();
      },
      () => {
        failed = true;
        redraw();
      },
    ),
  ];

  hub.repository.getStore().then(
    (s) => {
      store = s;
      redraw();
    },
    (error: unknown) => report('the device store could not be opened', error),
  );

  void (async () => {
    subordinatesMode = await hub.isHabMarcacaoSubordinados().catch(() => false);
    if (!open) return;
    if (subordinatesMode) hub.listSubordinados();
    blockRegistered = await hub
      .isBloquearCadastroDeFotosJaCadastradasNoReconhecimento()
      .catch(() => true);
    redraw();
  })();

  redraw();

  /** The audit record of a saved photo, built at `moment`. */
  const auditRecord = (
    chaveFuncionario: string,
    mensagem: string,
    fotoBase64: string,
    moment: ReturnType<typeof now>,
  ) =>
    new AuditoriaModel({
      dataCriacao: moment,
      dataEvento: moment,
      hora: AppUtils.hourFromDateTime(moment),
      chaveFuncionario,
      mensagem,
      fotoBase64,
      isSalvarAutomaticamente: false,
      isMarcacao: false,
    });

  /**
   * Stores the code under the person key when the store is at hand; the write is not awaited.
   * Once written, the device's codes go to the service at once: the recognition screen retries
   * a refused upload, but it may be left (a recognised punch opens its confirmation) before it
   * tries.
   */
  const storeCode = (personKey: string, codes: string[]) => {
    if (!store) return;
    storePhotoCode(store, personKey, codes)
      .then(
        () => hub.writePhotoCodesOnServer(),
        (error: unknown) => report('the photo code could not be stored', error),
      )
      .catch((error: unknown) => report('the photo codes could not be uploaded', error));
  };

  /** The logged-in login, from the device store. */
  const loginName = () => (store && read(store, Store.user)?.user) || undefined;

  /** Stores the code and files the records of the enrolment, then opens the camera again. */
  const commit = (e: Enrolment, confirmed: boolean) => {
    storeCode(e.personKey, e.codes);
    const login = loginName();
    const records = e.record ? [e.record] : [];
    if (login)
      records.push(
        userEventRecord(login, EnrolmentTexts.enrolledBy(e.whom, login, confirmed), false),
      );
    if (records.length > 0) void hub.log.log(records);
    hub.takePicture();
  };

  const saveImageData = async () => {
    let codes: string[];
    try {
      codes = embeddingToCodes(
        await hub.imageUtils.generateFaceRecognitionImageArray(args.frame, args.face, true),
      );
    } catch (error) {
      report('the face embedding of the photo failed', error);
      return;
    }
    const moment = now();
    let photo: string;
    try {
      photo = await readPhoto();
    } catch (error) {
      report('the photo could not be read', error);
      return;
    }
    if (!open) return;
    let enrolment: Enrolment;
    if (subordinatesMode) {
      const subordinado = chosen;
      if (!subordinado) {
        view.message(EnrolmentTexts.chooseSubordinate);
        return;
      }
      // The photo's record names the subordinate without blanks ("12-3456").
      const key = employeeKey(subordinado.empcodigo, subordinado.fundesDocto).replace(/\s/g, '');
      enrolment = {
        personKey: subordinado.toString(),
        codes,
        whom: key,
        record: auditRecord(key, EnrolmentTexts.subordinateSaved, photo, moment),
      };
    } else {
      const user = loginName();
      enrolment = {
        personKey: USER_PERSON_KEY,
        codes,
        whom: user ?? USER_PERSON_KEY,
        // Without a stored user there is no one to file the record under.
        record: user ? auditRecord(user, EnrolmentTexts.userSaved, photo, moment) : undefined,
      };
    }
    const replacing = store === undefined || hasPhotoCode(store, enrolment.personKey);
    const loginAt = store && read(store, Store.loginEm);
    if (!enrolmentNeedsPassword({ replacing, loginAt, at: moment })) {
      commit(enrolment, false);
      return;
    }
    const login = loginName();
    if (!login) {
      view.message(EnrolmentTexts.noLogin);
      return;
    }
    waiting = enrolment;
    prompt = {
      login,
      reason: replacing
        ? EnrolmentTexts.passwordReplacing(login)
        : EnrolmentTexts.passwordOldLogin(login),
      checking: false,
    };
  };

  return {
    photo: readPhoto,
    choose(label) {
      if (!open) return;
      if (label === undefined || label === '') {
        chosen = undefined;
      } else {
        const entry = entries().find((e) => e.label === label);
        if (!entry || entry.disabled) return;
        chosen = entry.subordinado;
      }
      redraw();
    },
    async save() {
      if (!open || saving || prompt) return;
      saving = true;
      redraw();
      try {
        await saveImageData();
      } finally {
        saving = false;
        redraw();
      }
    },
    discard() {
      if (open) hub.takePicture();
    },
    async confirmPassword(senha) {
      const asked = prompt;
      const enrolment = waiting;
      const login = asked?.login;
      if (!open || !asked || !login || !enrolment || asked.checking) return;
      prompt = { ...asked, checking: true, error: undefined };
      redraw();
      const verdict = await askService(hub.repository, login, senha);
      if (!open || waiting !== enrolment) return;
      if (verdict === 'accepted') {
        prompt = waiting = undefined;
        redraw();
        commit(enrolment, true);
        return;
      }
      if (verdict === 'refused') {
        void hub.log.log([
          userEventRecord(login, EnrolmentTexts.passwordRefusedRecord(enrolment.whom), false),
        ]);
      }
      prompt = { ...asked, checking: false, error: verdictText[verdict] };
      redraw();
    },
    cancelPassword() {
      if (!open || !prompt || prompt.checking) return;
      prompt = waiting = undefined;
      redraw();
    },
    cancel() {
      if (!open) return;
      open = false;
      for (const s of subs) s.cancel();
    },
  };
}
