import type { Temporal } from 'temporal-polyfill';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { formatLatLng } from '../../model/date_time';
import type { FaceResultModel } from '../../model/face_result_model';
import { PreregisterModel } from '../../model/preregister_model';
import { RegisterModel } from '../../model/register_model';
import type { RegistroModel } from '../../model/registro_model';
import type { SubordinadoModel } from '../../model/subordinado_model';
import { UnauthorizedException } from '../../model/unauthorized_exception';
import type { CameraDescription } from '../../platform/camera/types';
import type { Location } from '../../platform/location/types';
import { isUnreachable } from '../../repository/connectivity';
import type { SettingsList } from '../../store/settings';
import { isSwitchOn } from '../../store/settings';
import { AppUtils } from '../../utils/app_utils';
import { now } from '../../utils/clock';
import { Switches } from '../../utils/consts';
import type { StatusConectividade } from '../../utils/enums';
import { LOCKED_PUNCH_MESSAGE } from './clock_guard';
import { determinePosition, isPositionTimeout, PositionMessages } from './position';

/** The clock identifier every punch carries. */
export const RELOGIO = 'OrbatK';

export const PunchMessages = {
  noConnection: 'Não foi possível se conectar ao servidor.',
  faceUnavailable: 'Serviço de reconhecimento facial indisponível.',
  settingsUnreadable: 'Não foi possível ler as configurações da empresa. Tente novamente.',
  noCamera: 'Nenhuma câmera disponível para a batida com foto.',
  photoUnreadable: 'Não foi possível ler a foto da batida.',
};

/** A failure of the punch path whose message is the text to show. */
export class PunchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PunchError';
  }
}

/** Where the pipeline publishes: the hub's channels. */
export interface PunchChannels {
  /** The request goes on with the subordinate choice, which keeps its kind and justification. */
  batidaSubordinados: (request: RegistroModel) => void;
  camera: (camera: CameraDescription) => void;
  trigger: (request: RegistroModel) => void;
  triggerError: (text: string) => void;
  preregister: (model: PreregisterModel) => void;
  register: (receipt: ComprovanteModel) => void;
  registerError: (error: Error) => void;
}

export interface PunchPipelineDeps {
  channels: PunchChannels;
  /** The settings list, refreshed first when the hub's debounce is free. */
  settings: () => Promise<SettingsList | undefined>;
  /** The remote face switch, read as the hub reads every switch. */
  isReconhecimentoFacialRemoto: () => Promise<boolean>;
  camera: () => Promise<CameraDescription>;
  location: Location;
  probe: () => Promise<StatusConectividade>;
  registrar: (record: RegisterModel) => Promise<ComprovanteModel>;
  verifyFaceMatch: (base64Image: string) => Promise<FaceResultModel | undefined>;
  /** The whole file at a path, as standard base64; fails when it cannot be read. */
  readFileBase64?: (path: string) => Promise<string>;
  /** Whether punching is locked (the device clock was set back while offline). */
  bloqueado?: () => boolean;
}

export interface PreRegisterArgs {
  qrcode?: string;
  imagePath?: string;
  plantao?: boolean;
  subordinados?: SubordinadoModel[];
  faceResult?: FaceResultModel;
  reconhecimento?: boolean;
  justification?: string;
}

const textOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/**
 * The punch pipeline: a request becomes a subordinate choice, a photo, or a pre-registration
 * (first position fix), then a punch record (second fix, remote face match) that the
 * repository sends or queues. Every stage ends with an event on a hub channel; every failure
 * reaches a channel, so no screen stays busy.
 */
export class PunchPipeline {
  constructor(private readonly deps: PunchPipelineDeps) {}

  /**
   * Subordinates first, then the photo, else the request goes on to the trigger channel. The
   * subordinate branch hands the request to the choice, so that a punch for subordinates keeps
   * its on-call flag and justification; the photo branch leaves them with the screen that
   * asked (the camera channel says only which camera).
   */
  async register(request: RegistroModel): Promise<void> {
    const settings = await this.readSettings();
    if (isSwitchOn(settings, Switches.marcacaoSubordinados)) {
      return this.deps.channels.batidaSubordinados(request);
    }
    return this.goOnForSelf(request, settings);
  }

  /**
   * A request the user makes for herself although the company punches for subordinates (she
   * has none): it goes on as with the subordinate switch off, the photo first when the company
   * asks for one.
   */
  async registerForSelf(request: RegistroModel): Promise<void> {
    return this.goOnForSelf(request, await this.readSettings());
  }

  private async readSettings(): Promise<SettingsList | undefined> {
    try {
      return await this.deps.settings();
    } catch {
      // A failed read counts as every switch off, as for the hub's other switch reads.
      return undefined;
    }
  }

  private goOnForSelf(request: RegistroModel, settings: SettingsList | undefined): Promise<void> {
    if (isSwitchOn(settings, Switches.foto)) return this.takePicture();
    this.deps.channels.trigger(request);
    return Promise.resolve();
  }

  /** The camera for a photo punch (a front one when there is one) on the camera channel. */
  async takePicture(): Promise<void> {
    let camera: CameraDescription;
    try {
      camera = await this.deps.camera();
    } catch {
      return this.deps.channels.triggerError(PunchMessages.noCamera);
    }
    this.deps.channels.camera(camera);
  }

  /** The first position fix and the request's arguments as a pre-registration. */
  async preRegister(args: PreRegisterArgs = {}): Promise<void> {
    const { channels } = this.deps;
    try {
      const fix = await determinePosition(this.deps.location);
      if (fix.isMocked) return channels.triggerError(PositionMessages.mocked);
      channels.preregister(
        new PreregisterModel({
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          isMocked: fix.isMocked,
          dataHora: now(),
          qrcode: args.qrcode ?? '',
          imagePath: args.imagePath ?? '',
          plantao: args.plantao ?? false,
          subordinados: args.subordinados,
          faceResultModel: args.faceResult,
          reconhecimento: args.faceResult !== undefined ? true : (args.reconhecimento ?? false),
          justification: args.justification ?? '',
        }),
      );
    } catch (error) {
      channels.triggerError(
        isPositionTimeout(error)
          ? PositionMessages.tooSlow
          : textOf(error) || PositionMessages.tooSlow,
      );
    }
  }

  /** The second fix, the face match and the record, handed to the repository. */
  async registerLocation(
    dataHora: Temporal.PlainDateTime,
    faceResult: FaceResultModel | undefined,
    imagePath: string | undefined,
    plantao: boolean | undefined,
    qrcode: string | undefined,
    subordinados: SubordinadoModel[] | undefined,
    opts: { justification?: string } = {},
  ): Promise<void> {
    const { channels } = this.deps;
    let record: RegisterModel;
    try {
      const foto = await this.getBase64Image(imagePath ?? '');
      let fix;
      try {
        fix = await determinePosition(this.deps.location);
      } catch (error) {
        if (isPositionTimeout(error)) throw new PunchError(PositionMessages.tooSlow);
        throw error;
      }
      if (fix.isMocked) throw new PunchError(PositionMessages.mocked);
      const offline = isUnreachable(await this.deps.probe());
      const face = faceResult ?? (await this.verifyFaceMatch(foto));
      record = new RegisterModel({
        data: dataHora,
        hora: AppUtils.hourFromDateTime(dataHora),
        latitude: formatLatLng(fix.latitude),
        longitude: formatLatLng(fix.longitude),
        offline,
        invalida: false,
        foto,
        qrcode: qrcode ?? '',
        subordinados,
        plantao: plantao ?? false,
        faceResult: face,
        relogio: RELOGIO,
        mensagem: '',
        justificativa: opts.justification ?? '',
      });
    } catch (error) {
      return channels.registerError(asError(error));
    }
    // Checked at the send itself: the lock may have come while the punch waited for a fix or
    // on the confirmation screen.
    if (this.deps.bloqueado?.() === true) {
      return channels.registerError(new PunchError(LOCKED_PUNCH_MESSAGE));
    }
    try {
      channels.register(await this.deps.registrar(record));
    } catch (error) {
      const message = textOf(error);
      channels.registerError(
        message === '' ? new PunchError(PunchMessages.noConnection) : asError(error),
      );
    }
  }

  /**
   * The service's face match of the photo; none when the remote switch is off or there is no
   * photo. A refusal passes unchanged; any other failure says the service is unavailable.
   */
  async verifyFaceMatch(base64Image: string): Promise<FaceResultModel | undefined> {
    await this.deps.probe();
    // Without a photo there is nothing to match, whatever the switch says.
    if (base64Image === '') return undefined;
    let remote: boolean;
    try {
      remote = await this.deps.isReconhecimentoFacialRemoto();
    } catch {
      remote = false;
    }
    if (!remote) return undefined;
    try {
      return await this.deps.verifyFaceMatch(base64Image);
    } catch (error) {
      if (error instanceof UnauthorizedException) throw error;
      throw new PunchError(PunchMessages.faceUnavailable, { cause: error });
    }
  }

  /** The photo file as base64; empty text for no path, without touching any file. */
  async getBase64Image(path: string): Promise<string> {
    if (path === '') return '';
    if (!this.deps.readFileBase64) throw new PunchError(PunchMessages.photoUnreadable);
    try {
      return await this.deps.readFileBase64(path);
    } catch (error) {
      throw new PunchError(PunchMessages.photoUnreadable, { cause: error });
    }
  }
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new PunchError(typeof error === 'string' ? error : '');
}
