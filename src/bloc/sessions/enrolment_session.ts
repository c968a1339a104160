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
import { AppUtils, employeeKey } from '../../utils/app_utils';
import type { Subscription } from '../../utils/channel';
import { now } from '../../utils/clock';
import { embeddingToCodes } from '../../utils/face_match';
import type { ImageUtils } from '../../utils/process_image_utils';
import type { OrbatoBloc } from '../orbato_bloc';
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
}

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
  | 'log'
> & {
  /** The device store, for the photo codes and the logged-in user. */
  readonly repository: Pick<Repository, 'getStore'>;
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
    if (open) view.update({ list: list(), chosen: chosen?.toString(), saving });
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

  /** Stores the code under the person key when the store is at hand; the write is not awaited. */
  const storeCode = (personKey: string, codes: string[]) => {
    if (!store) return;
    storePhotoCode(store, personKey, codes).catch((error: unknown) =>
      report('the photo code could not be stored', error),
    );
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
    let record: AuditoriaModel | undefined;
    if (subordinatesMode) {
      const subordinado = chosen;
      if (!subordinado) {
        view.message(EnrolmentTexts.chooseSubordinate);
        return;
      }
      storeCode(subordinado.toString(), codes);
      record = auditRecord(
        // The photo's record names the subordinate without blanks ("12-3456").
        employeeKey(subordinado.empcodigo, subordinado.fundesDocto).replace(/\s/g, ''),
        EnrolmentTexts.subordinateSaved,
        photo,
        moment,
      );
    } else {
      storeCode(USER_PERSON_KEY, codes);
      const user = store && read(store, Store.user);
      // Without a stored user there is no one to file the record under.
      if (user) record = auditRecord(user.user, EnrolmentTexts.userSaved, photo, moment);
    }
    if (record) void hub.log.log([record]);
    hub.takePicture();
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
      if (!open || saving) return;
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
    cancel() {
      if (!open) return;
      open = false;
      for (const s of subs) s.cancel();
    },
  };
}
