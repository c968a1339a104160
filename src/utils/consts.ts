/** Keys of the device store. */
export const StoreKeys = {
  config: 'config',
  accessCode: 'accessCode',
  user: 'user',
  settings: 'settings',
  lastUpdate: 'lastUpdate',
  senhaNecessaria: 'senhaNecessaria',
  offline: 'offline',
  auditorias: 'auditorias',
  ultimoHorario: 'ultimoHorario',
  plantao: 'plantao',
  cameraQRCode: 'cameraQRCode',
  ultimaConsulta: 'ultimaConsulta',
  ultimaConsultaSubordinados: 'ultimaConsultaSubordinados',
  photoPrefix: 'photo_',
} as const;

/** Names of the company settings the app reads. */
export const Switches = {
  qrCode: 'HABQRCODEORBATO',
  reconhecimentoFacialRemoto: 'HABRECONHECIMENTOFACIAL',
  reconhecimentoFacialLocal: 'HABRECFACIALLOCAL',
  cartaoDePonto: 'HABRECONHECIMENTOCARTAO',
  reconhecimentoFacialLocal1para1: 'HABCOMPUMAUMRECLOCAL',
  naoPedirConfirmacaoDeBatida: 'HABNAOPEDIRCONFIRMACAOORBAPP',
  lerQRCodeNoReconhecimentoFacial: 'HABIMPRIMIRQRCODE',
  provaDeVida: 'HABPROVADEVIDAAPP',
  bloquearCadastroDeFotoNoReconhecimento: 'HABBLOQUEARCADDASTROFOTOREC',
  bloquearCadastroDeFotosJaCadastradas: 'HABBLOQUEARCADFOTORECCADASTRADAS',
  marcacaoSubordinados: 'HABMARCSUBORDINADOSORBATO',
  foto: 'HABFOTOORBATO',
  justificativa: 'HABJUSTIFICATIVAMARCACAO',
  auditarMarcOff: 'HABORBAUDITORIABATOFFLINE',
} as const;

export const Settings = {
  passosLiveness: 'NUMPASSOSRECLIVNESS',
  auditoria: 'AUDITORIA',
} as const;

/** Version suffix appended to every base address and shown in the version text. */
export const VERSION_SUFFIX = '.r3';
export const APP_VERSION = '6.4.4';
export const PLATFORM_NAME = 'Android';

/** "Versão 6.4.4.r3 Android", shown at the bottom of most screens. */
export const descVersao = `Versão ${APP_VERSION}${VERSION_SUFFIX} ${PLATFORM_NAME}`;

const FALLBACK_BASE_URL = 'https://ponto.orbato.app/orbato-service';

/** The punch service's default base address, fixed when the app is built. */
export function defaultBaseUrl(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const fromBuild = env?.ORBATO_DEFAULT_BASE_URL;
  const fromProcess = (globalThis as { process?: { env?: Record<string, string | undefined> } })
    .process?.env?.ORBATO_DEFAULT_BASE_URL;
  return (fromBuild || fromProcess || FALLBACK_BASE_URL).replace(/\/+$/, '');
}
