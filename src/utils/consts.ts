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
