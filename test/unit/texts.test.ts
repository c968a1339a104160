/*
 * Compares the Portuguese texts shown to users with copies written out here. The texts are
 * imported from the modules that hold them and put into rows of a label, the actual text and the
 * expected one, grouped by the area they belong to. Texts that are built by a function are called
 * with sample arguments when the table is made. One loop then turns each group into a suite and
 * each row into a test, so a new text needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { ClockAdvanceMessages } from '../../src/bloc/flows/offline_sync_run';
import { LOCKED_PUNCH_MESSAGE } from '../../src/bloc/flows/clock_guard';
import {
  LoginErrors,
  SERVICE_UNAVAILABLE,
  SetupErrors,
  tooManyAttempts,
  UNEXPECTED_FAILURE,
} from '../../src/bloc/flows/failures';
import { PositionMessages } from '../../src/bloc/flows/position';
import { PunchMessages } from '../../src/bloc/flows/punch_pipeline';
import { livelinessPrompts } from '../../src/bloc/recognition/liveness';
import { RecognitionErrors as EngineTexts } from '../../src/bloc/recognition/recognition_bloc';
import { EnrolmentTexts } from '../../src/bloc/sessions/enrolment_session';
import { HistoryTexts } from '../../src/bloc/sessions/history_session';
import { AccountMenuTexts } from '../../src/bloc/sessions/home_session';
import { PhotoTexts } from '../../src/bloc/sessions/photo_sessions';
import { ConfirmationTexts, PunchScreenTexts } from '../../src/bloc/flows/punch_steps';
import { QrScanTexts } from '../../src/bloc/sessions/qr_sessions';
import { RecognitionTexts as ScreenTexts } from '../../src/bloc/sessions/recognition_session';
import { SubordinateTexts } from '../../src/bloc/sessions/subordinate_texts';
import { OUTSIDE_AREA } from '../../src/model/comprovante_model';
import { SERVICE_UNREACHABLE_MESSAGE } from '../../src/platform/http/fetch';
import { HistoryMessages } from '../../src/repository/history';
import { OfflineQueueMessages } from '../../src/repository/offline_queue';
import { OfflineSyncMessages } from '../../src/repository/offline_sync';
import { RegistrarMessages } from '../../src/repository/registrar';
import { SubordinatesMessages } from '../../src/repository/subordinates';
import { REMINDER_TITLE } from '../../src/service/notification_service';
import { ChangePasswordMessages } from '../../src/ui/component/change_password_widget';
import { JUSTIFICATION_REQUIRED } from '../../src/ui/component/register_justification_widget';
import { descVersao } from '../../src/utils/consts';
import { weekdayName } from '../../src/utils/date_texts';
import { LivelinessSteps } from '../../src/utils/enums';
import { MONTHS, OFFLINE_NOTE, registeredLine, statusLine } from '../../src/utils/receipt_text';
import { waitPhrase } from '../../src/utils/retry_after';
import { PERMISSION_NAMES, ShownTexts } from '../../src/utils/shown_text';
import { REQUIRED_FIELD_MESSAGE } from '../../src/validators/validators';

// Every text the app shows to its users, written out letter for letter: what the constant
// that holds it must read, blanks, capitals and full stops included. Most screens compare with
// these same constants, so a changed letter here would pass every other test unnoticed.

type Row = readonly [where: string, actual: string, expected: string];

/** Rows of one message record: its title and its detail line. */
const errorRows = (
  where: string,
  message: { title: string; detail: string },
  title: string,
  detail: string,
): Row[] => [
  [`${where}.title`, message.title, title],
  [`${where}.detail`, message.detail, detail],
];

/**
 * The keys become suite titles, and the first item of a row becomes the name of its test. The
 * actual texts are read, and the functions called, once while this table is built, so one that
 * throws stops the whole file before any test runs. To change a text on purpose, change both the
 * constant and its row; deriving the expected side from the constant would make the check empty.
 * Some texts appear in several rows because separate constants hold them, and each copy has to be
 * checked on its own.
 */
const GROUPS: Record<string, readonly Row[]> = {
  'device setup and login (bloc/flows/failures)': [
    ...errorRows(
      'SetupErrors.offline',
      SetupErrors.offline,
      'Você está offline',
      'É necessário uma conexão para o primeiro acesso',
    ),
    ...errorRows(
      'SetupErrors.invalidCode',
      SetupErrors.invalidCode,
      'Código de acesso inválido',
      'Verifique com a administração.',
    ),
    ...errorRows(
      'SetupErrors.slowConnection',
      SetupErrors.slowConnection,
      'Conexão lenta detectada.',
      'Tente novamente mais tarde.',
    ),
    ...errorRows(
      'LoginErrors.offline',
      LoginErrors.offline,
      'Você está offline',
      'É necessário uma conexão para o primeiro acesso',
    ),
    ...errorRows(
      'LoginErrors.noToken',
      LoginErrors.noToken,
      'Acesso negado',
      'Usuário não cadastrado com estas credenciais.',
    ),
    ...errorRows(
      'LoginErrors.unstableConnection',
      LoginErrors.unstableConnection,
      'Conexão com a internet instável',
      'Por favor, tente novamente mais tarde.',
    ),
    ...errorRows(
      'SERVICE_UNAVAILABLE',
      SERVICE_UNAVAILABLE,
      'Serviço indisponível',
      'Não foi possível conectar ao serviço de ponto. Tente novamente mais tarde.',
    ),
    ...errorRows(
      'tooManyAttempts(120)',
      tooManyAttempts(120),
      'Acesso negado',
      'Muitas tentativas de login. Tente novamente em 2 minutos.',
    ),
    ...errorRows(
      'tooManyAttempts(undefined)',
      tooManyAttempts(undefined),
      'Acesso negado',
      'Muitas tentativas de login. Tente novamente mais tarde.',
    ),
    ['UNEXPECTED_FAILURE', UNEXPECTED_FAILURE, 'Ocorreu um erro inesperado'],
  ],
  'wait phrases (utils/retry_after)': [
    ['waitPhrase(undefined)', waitPhrase(undefined), 'mais tarde'],
    ['waitPhrase(0)', waitPhrase(0), 'em instantes'],
    ['waitPhrase(1)', waitPhrase(1), 'em 1 segundo'],
    ['waitPhrase(45)', waitPhrase(45), 'em 45 segundos'],
    ['waitPhrase(60)', waitPhrase(60), 'em 1 minuto'],
    ['waitPhrase(3600)', waitPhrase(3600), 'em 1 hora'],
    ['waitPhrase(3900)', waitPhrase(3900), 'em 1 hora e 5 minutos'],
    ['waitPhrase(7260)', waitPhrase(7260), 'em 2 horas e 1 minuto'],
  ],
  'form checks (validators, ui/component)': [
    ['REQUIRED_FIELD_MESSAGE', REQUIRED_FIELD_MESSAGE, 'Campo obrigatório'],
    [
      'ChangePasswordMessages.emptyFields',
      ChangePasswordMessages.emptyFields,
      'Os campo(s) devem ser preenchidos',
    ],
    [
      'ChangePasswordMessages.mismatch',
      ChangePasswordMessages.mismatch,
      'Nova senha e confirmação não correspondem',
    ],
    [
      'ChangePasswordMessages.unexpected',
      ChangePasswordMessages.unexpected,
      'Ocorreu um erro ao inesperado, tente novamente',
    ],
    ['JUSTIFICATION_REQUIRED', JUSTIFICATION_REQUIRED, 'A justificativa não pode estar em branco.'],
  ],
  'version text (utils/consts)': [['descVersao', descVersao, 'Versão 6.4.4.r3 Android']],
  'position (bloc/flows/position)': [
    [
      'PositionMessages.serviceOff',
      PositionMessages.serviceOff,
      'Habilite a localização do seu dipositivo.',
    ],
    [
      'PositionMessages.deniedForever',
      PositionMessages.deniedForever,
      'Permissões de localização estão permanentemente negados, nós não podemos requerer permissões.',
    ],
    [
      "PositionMessages.denied('negada')",
      PositionMessages.denied('negada'),
      'Permissões de localização estão negadas (valor atual: negada).',
    ],
    [
      'PositionMessages.mocked',
      PositionMessages.mocked,
      'Falsa localização detectada, tentativa registrada.',
    ],
    [
      'PositionMessages.tooSlow',
      PositionMessages.tooSlow,
      'Não foi possível rastrear, o GPS demorou muito para responder',
    ],
    ['PERMISSION_NAMES.denied', PERMISSION_NAMES.denied, 'negada'],
    ['PERMISSION_NAMES.deniedForever', PERMISSION_NAMES.deniedForever, 'negada permanentemente'],
    ['PERMISSION_NAMES.whileInUse', PERMISSION_NAMES.whileInUse, 'permitida durante o uso'],
    ['PERMISSION_NAMES.always', PERMISSION_NAMES.always, 'permitida sempre'],
    ['PERMISSION_NAMES.unableToDetermine', PERMISSION_NAMES.unableToDetermine, 'indeterminada'],
  ],
  'failures in Portuguese (utils/shown_text, platform/http/fetch)': [
    [
      'ShownTexts.serviceTimeout',
      ShownTexts.serviceTimeout,
      'O serviço de ponto demorou demais para responder. Tente novamente.',
    ],
    [
      'ShownTexts.connectionTimeout',
      ShownTexts.connectionTimeout,
      'A conexão demorou demais para responder. Tente novamente.',
    ],
    [
      'ShownTexts.requestFailed',
      ShownTexts.requestFailed,
      'A comunicação com o serviço de ponto falhou. Tente novamente.',
    ],
    [
      'ShownTexts.unreachable',
      ShownTexts.unreachable,
      'Não foi possível conectar ao serviço de ponto.',
    ],
    [
      'ShownTexts.interrupted',
      ShownTexts.interrupted,
      'A comunicação com o serviço de ponto foi interrompida. Tente novamente.',
    ],
    [
      'ShownTexts.unreadable',
      ShownTexts.unreadable,
      'A resposta do serviço de ponto não pôde ser lida.',
    ],
    [
      'ShownTexts.locationTimeout',
      ShownTexts.locationTimeout,
      'Não foi possível rastrear, o GPS demorou muito para responder',
    ],
    ['ShownTexts.locationDenied', ShownTexts.locationDenied, 'Permissão de localização negada.'],
    [
      'ShownTexts.locationUnavailable',
      ShownTexts.locationUnavailable,
      'Não foi possível obter a localização do dispositivo.',
    ],
    [
      'ShownTexts.locationUnsupported',
      ShownTexts.locationUnsupported,
      'Este dispositivo não oferece localização.',
    ],
    ['ShownTexts.locationOff', ShownTexts.locationOff, 'Habilite a localização do seu dipositivo.'],
    [
      'SERVICE_UNREACHABLE_MESSAGE',
      SERVICE_UNREACHABLE_MESSAGE,
      'Não foi possível conectar ao serviço de ponto.',
    ],
  ],
  'punch pipeline (bloc/flows/punch_pipeline, repository/registrar)': [
    [
      'PunchMessages.noConnection',
      PunchMessages.noConnection,
      'Não foi possível se conectar ao servidor.',
    ],
    [
      'PunchMessages.faceUnavailable',
      PunchMessages.faceUnavailable,
      'Serviço de reconhecimento facial indisponível.',
    ],
    [
      'PunchMessages.settingsUnreadable',
      PunchMessages.settingsUnreadable,
      'Não foi possível ler as configurações da empresa. Tente novamente.',
    ],
    [
      'PunchMessages.noCamera',
      PunchMessages.noCamera,
      'Nenhuma câmera disponível para a batida com foto.',
    ],
    [
      'PunchMessages.photoUnreadable',
      PunchMessages.photoUnreadable,
      'Não foi possível ler a foto da batida.',
    ],
    [
      "RegistrarMessages.wrongClock('10/03/2026 08:05')",
      RegistrarMessages.wrongClock('10/03/2026 08:05'),
      'Data/Horário do dipositivo está incorreto. Altere para 10/03/2026 08:05 e refaça a batida.',
    ],
    [
      'RegistrarMessages.faceOffline',
      RegistrarMessages.faceOffline,
      'Não é possível utilizar o reconhecimento facial de forma offline.',
    ],
    [
      'RegistrarMessages.queueUnreadable',
      RegistrarMessages.queueUnreadable,
      'Não foi possível guardar a batida no aparelho: a fila offline está ilegível.',
    ],
    [
      'OfflineQueueMessages.unreadable',
      OfflineQueueMessages.unreadable,
      'Não foi possível guardar a batida no aparelho: a fila offline está ilegível.',
    ],
    ['OUTSIDE_AREA', OUTSIDE_AREA, 'Batida fora da área permitida'],
    [
      'LOCKED_PUNCH_MESSAGE',
      LOCKED_PUNCH_MESSAGE,
      'Alteração de horário detectada. Fique online para desbloquear e refaça a batida.',
    ],
  ],
  'punch screen (bloc/sessions/punch_sessions)': [
    [
      'PunchScreenTexts.locked',
      PunchScreenTexts.locked,
      'Você foi bloqueado fique online para desbloquear',
    ],
    ['PunchScreenTexts.offline', PunchScreenTexts.offline, 'Você está offline'],
    [
      'PunchScreenTexts.serverDown',
      PunchScreenTexts.serverDown,
      'Sem conectividade com o servidor',
    ],
    [
      'PunchScreenTexts.clockChanged',
      PunchScreenTexts.clockChanged,
      'Alteração de horário detectada',
    ],
    [
      'PunchScreenTexts.synced',
      PunchScreenTexts.synced,
      'As batidas offlines foram sincronizadas.',
    ],
    [
      'PunchScreenTexts.syncFailed',
      PunchScreenTexts.syncFailed,
      'Falha ao tentar sincronizar batidas offline: ',
    ],
    [
      'PunchScreenTexts.punchFailed',
      PunchScreenTexts.punchFailed,
      'Não foi possível realizar a batida',
    ],
    [
      'PunchScreenTexts.triggerDialogTitle',
      PunchScreenTexts.triggerDialogTitle,
      'Não foi possível',
    ],
  ],
  'punch confirmation and receipt (bloc/sessions/punch_sessions, utils/receipt_text)': [
    [
      'ConfirmationTexts.wrongClockMarker',
      ConfirmationTexts.wrongClockMarker,
      'Data/Horário do dipositivo está incorreto',
    ],
    ['ConfirmationTexts.wrongClockTitle', ConfirmationTexts.wrongClockTitle, 'Data/Hora inválida'],
    ['ConfirmationTexts.failedTitle', ConfirmationTexts.failedTitle, 'Algo deu errado'],
    ['ConfirmationTexts.notFound', ConfirmationTexts.notFound, 'Não Encontrado'],
    ['ConfirmationTexts.sending', ConfirmationTexts.sending, 'Enviando batida...'],
    [
      'registeredLine(5 March 2024, 08:15)',
      registeredLine({ data: Temporal.PlainDateTime.from('2024-03-05T08:15:00'), hora: '08:15' }),
      'Registrado 5 de março de 2024 às 08:15',
    ],
    ['statusLine(offline)', statusLine({ offline: true, invalida: false }), 'Enviando marcação'],
    [
      'statusLine(offline, invalid)',
      statusLine({ offline: true, invalida: true }),
      'Enviando marcação Inválida',
    ],
    ['statusLine(sent, invalid)', statusLine({ offline: false, invalida: true }), ' Inválida'],
    [
      'OFFLINE_NOTE',
      OFFLINE_NOTE,
      'Batida guardada no aparelho: será enviada quando o serviço estiver disponível.',
    ],
  ],
  'month and weekday names (utils/receipt_text, utils/date_texts)': [
    ...(
      [
        'janeiro',
        'fevereiro',
        'março',
        'abril',
        'maio',
        'junho',
        'julho',
        'agosto',
        'setembro',
        'outubro',
        'novembro',
        'dezembro',
      ] as const
    ).map((name, i): Row => [`MONTHS[${i}]`, MONTHS[i], name]),
    ...(
      [
        'segunda-feira',
        'terça-feira',
        'quarta-feira',
        'quinta-feira',
        'sexta-feira',
        'sábado',
        'domingo',
      ] as const
    ).map((name, i): Row => {
      // 9 March 2026 is a Monday.
      const day = Temporal.PlainDateTime.from('2026-03-09T12:00:00').add({ days: i });
      // The date is counted on from that Monday: i = 0 gives 2026-03-09 and "segunda-feira", i = 6
      // gives 2026-03-15 and "domingo". The order of the names above therefore has to start with
      // Monday. The date goes into the label, so a failure tells which day got the wrong name.
      return [`weekdayName(${day.toPlainDate().toString()})`, weekdayName(day), name];
    }),
  ],
  'photo punch (bloc/sessions/photo_sessions)': [
    ['PhotoTexts.title', PhotoTexts.title, 'Tire uma foto'],
    ['PhotoTexts.captureFailed', PhotoTexts.captureFailed, 'Falha na captura  '],
    ['PhotoTexts.acceptFailedTitle', PhotoTexts.acceptFailedTitle, 'Não foi possível'],
  ],
  'QR code kiosk (bloc/sessions/qr_sessions)': [
    ['QrScanTexts.waiting', QrScanTexts.waiting, 'Aguarde...'],
    ['QrScanTexts.punchFailed', QrScanTexts.punchFailed, 'Não foi possível realizar a batida'],
    ['QrScanTexts.triggerDialogTitle', QrScanTexts.triggerDialogTitle, 'Não foi possível'],
    [
      'QrScanTexts.noSubordinates',
      QrScanTexts.noSubordinates,
      'A batida para subordinados não é oferecida no quiosque de QR Code; o gestor deve registrá-la pelo aplicativo.',
    ],
    [
      'QrScanTexts.alreadyPunched',
      QrScanTexts.alreadyPunched,
      'Crachá já registrado há instantes.',
    ],
    [
      'QrScanTexts.recentlyRefused',
      QrScanTexts.recentlyRefused,
      'Crachá recusado há instantes. Aguarde um minuto para tentar de novo.',
    ],
    [
      'QrScanTexts.recentlyRead',
      QrScanTexts.recentlyRead,
      'Crachá já lido há instantes. Aguarde um minuto para lê-lo de novo.',
    ],
  ],
  'liveness challenge (bloc/recognition/liveness)': [
    ['livelinessPrompts.up', livelinessPrompts[LivelinessSteps.up], 'Mova a cabeça para cima'],
    ['livelinessPrompts.down', livelinessPrompts[LivelinessSteps.down], 'Mova a cabeça para baixo'],
    [
      'livelinessPrompts.left',
      livelinessPrompts[LivelinessSteps.left],
      'Mova a cabeça para a esquerda',
    ],
    [
      'livelinessPrompts.right',
      livelinessPrompts[LivelinessSteps.right],
      'Mova a cabeça para a direita',
    ],
    ['livelinessPrompts.smile', livelinessPrompts[LivelinessSteps.smile], 'Sorria'],
    ['livelinessPrompts.look', livelinessPrompts[LivelinessSteps.look], 'Olhe para a camera'],
  ],
  'recognition engine (bloc/recognition/recognition_bloc)': [
    [
      'RecognitionTexts.noCandidate',
      EngineTexts.noCandidate,
      'Reconhecimento facial: Não existe informações sobre a empresa e matrícula informadas.',
    ],
    [
      'RecognitionTexts.oneToOneMismatch',
      EngineTexts.oneToOneMismatch,
      'Reconhecimento facial: Rosto não correspondente a empresa e matrícula informadas.',
    ],
    [
      'RecognitionTexts.notIdentified',
      EngineTexts.notIdentified,
      'Reconhecimento facial: Rosto não identificado.',
    ],
    [
      'RecognitionTexts.duplicate',
      EngineTexts.duplicate,
      'Reconhecimento facial: Rosto já identificado nos últimos 25 segundos.',
    ],
    [
      'RecognitionTexts.noServerAnswer',
      EngineTexts.noServerAnswer,
      'Reconhecimento facial: Nenhum resultado do servidor.',
    ],
    ['RecognitionTexts.failedPrefix', EngineTexts.failedPrefix, 'Não foi possível: '],
  ],
  'recognition screen (bloc/sessions/recognition_session)': [
    ['RecognitionTexts.title', ScreenTexts.title, 'Reconhecimento facial'],
    ['RecognitionTexts.savePhoto', ScreenTexts.savePhoto, 'Salvar foto'],
    ['RecognitionTexts.qrCode', ScreenTexts.qrCode, 'QRCode'],
    ['RecognitionTexts.synced', ScreenTexts.synced, 'As batidas offlines foram sincronizadas.'],
    [
      'RecognitionTexts.syncFailed',
      ScreenTexts.syncFailed,
      'Falha ao tentar sincronizar batidas offline: ',
    ],
    [
      'RecognitionTexts.loadingSubordinates',
      ScreenTexts.loadingSubordinates,
      'Carregando colaboradores...',
    ],
    [
      'RecognitionTexts.noSubordinates',
      ScreenTexts.noSubordinates,
      'Nenhum funcionário com foto cadastrada encontrado',
    ],
    [
      'RecognitionTexts.subordinatesFailed',
      ScreenTexts.subordinatesFailed,
      'Erro ao carregar colaboradores.',
    ],
    ['RecognitionTexts.subordinateLabel', ScreenTexts.subordinateLabel, 'Colaborador'],
    ['RecognitionTexts.subordinateHint', ScreenTexts.subordinateHint, 'Selecione um colaborador'],
    ['RecognitionTexts.clearSelection', ScreenTexts.clearSelection, 'Apagar seleção'],
    ['RecognitionTexts.back', ScreenTexts.back, 'Voltar para a escolha do colaborador'],
    [
      'RecognitionTexts.punchFailed',
      ScreenTexts.punchFailed,
      'Não foi possível realizar a batida: ',
    ],
    [
      'RecognitionTexts.unknownIdentity',
      ScreenTexts.unknownIdentity,
      'Reconhecimento facial: a foto reconhecida não está associada a um colaborador válido.',
    ],
  ],
  'face photo enrolment (bloc/sessions/enrolment_session)': [
    ['EnrolmentTexts.subordinateLabel', EnrolmentTexts.subordinateLabel, 'Colaborador'],
    ['EnrolmentTexts.subordinateHint', EnrolmentTexts.subordinateHint, 'Selecione um colaborador'],
    ['EnrolmentTexts.loadFailed', EnrolmentTexts.loadFailed, 'Erro ao carregar colaboradores.'],
    [
      'EnrolmentTexts.chooseSubordinate',
      EnrolmentTexts.chooseSubordinate,
      'Por favor, selecione um colaborador.',
    ],
    ['EnrolmentTexts.userSaved', EnrolmentTexts.userSaved, 'Foto de usuário salva.'],
    [
      'EnrolmentTexts.subordinateSaved',
      EnrolmentTexts.subordinateSaved,
      'Foto de subordinado salva.',
    ],
    ['EnrolmentTexts.discard', EnrolmentTexts.discard, 'Descartar foto'],
    ['EnrolmentTexts.save', EnrolmentTexts.save, 'Salvar foto cadastrada'],
    ['EnrolmentTexts.photo', EnrolmentTexts.photo, 'Foto para cadastro'],
  ],
  'offline queue and its synchronisation (repository, bloc/flows/offline_sync_run)': [
    [
      'OfflineSyncMessages.offline',
      OfflineSyncMessages.offline,
      'Não é possível sincronizar as batidas de forma offline.',
    ],
    [
      'OfflineSyncMessages.sessionEnded',
      OfflineSyncMessages.sessionEnded,
      'Sua sessão expirou. Entre novamente para enviar as batidas guardadas no aparelho.',
    ],
    [
      'OfflineSyncMessages.auditRefused(500)',
      OfflineSyncMessages.auditRefused(500),
      'O serviço não recebeu as batidas offline enviadas para a auditoria (resposta 500). Elas continuam guardadas no aparelho.',
    ],
    [
      'OfflineSyncMessages.auditRefused(undefined)',
      OfflineSyncMessages.auditRefused(undefined),
      'O serviço não recebeu as batidas offline enviadas para a auditoria. Elas continuam guardadas no aparelho.',
    ],
    [
      'ClockAdvanceMessages.invalidated(1, 0, 0)',
      ClockAdvanceMessages.invalidated(1, 0, 0),
      'O relógio do aparelho foi adiantado: a batida offline registrada depois disso foi invalidada.',
    ],
    [
      'ClockAdvanceMessages.invalidated(3, 0, 1)',
      ClockAdvanceMessages.invalidated(3, 0, 1),
      'O relógio do aparelho foi adiantado: 3 batidas offline registradas depois disso foram invalidadas. A batida registrada antes da alteração segue para envio.',
    ],
    [
      'ClockAdvanceMessages.invalidated(0, 1, 0)',
      ClockAdvanceMessages.invalidated(0, 1, 0),
      'O relógio do aparelho foi adiantado e não foi possível saber desde quando: a batida offline pendente foi invalidada.',
    ],
    [
      'ClockAdvanceMessages.invalidated(0, 2, 2)',
      ClockAdvanceMessages.invalidated(0, 2, 2),
      'O relógio do aparelho foi adiantado e não foi possível saber desde quando: as 2 batidas offline pendentes foram invalidadas. As 2 batidas registradas antes da alteração seguem para envio.',
    ],
    [
      'ClockAdvanceMessages.invalidated(1, 1, 0)',
      ClockAdvanceMessages.invalidated(1, 1, 0),
      'O relógio do aparelho foi adiantado: 2 batidas offline foram invalidadas, uma registrada depois disso e uma sem como saber se foi registrada antes.',
    ],
    [
      'ClockAdvanceMessages.invalidated(2, 3, 0)',
      ClockAdvanceMessages.invalidated(2, 3, 0),
      'O relógio do aparelho foi adiantado: 5 batidas offline foram invalidadas, 2 registradas depois disso e 3 sem como saber se foram registradas antes.',
    ],
  ],
  'punch history (bloc/sessions/history_session, repository/history)': [
    [
      'HistoryTexts.waiting',
      HistoryTexts.waiting,
      'Aguarde enquanto estamos consultando as batidas realizadas.',
    ],
    ['HistoryTexts.failed', HistoryTexts.failed, 'Não foi possível carregar as batidas.'],
    [
      'HistoryTexts.failedHint',
      HistoryTexts.failedHint,
      'Verifique se não há uma nova versão na loja de aplicativos ou se sua empresa não atualizou os nossos serviços.',
    ],
    ['HistoryTexts.noPosition', HistoryTexts.noPosition, 'Batida sem localização definida.'],
    [
      'HistoryMessages.otherCompany',
      HistoryMessages.otherCompany,
      'Batida de outra empresa, guardada no aparelho (não é enviada a esta)',
    ],
  ],
  'subordinates (bloc/sessions/subordinate_sessions, repository/subordinates)': [
    ['SubordinateTexts.loadFailed', SubordinateTexts.loadFailed, 'Erro ao carregar subordinados.'],
    ['SubordinateTexts.selectAll', SubordinateTexts.selectAll, 'Selecionar todos'],
    ['SubordinateTexts.cancel', SubordinateTexts.cancel, 'Cancelar'],
    ['SubordinateTexts.confirm', SubordinateTexts.confirm, 'Confirmar'],
    [
      'SubordinateTexts.chooseSomeone',
      SubordinateTexts.chooseSomeone,
      'Selecione ao menos um colaborador.',
    ],
    ['SubordinateTexts.title', SubordinateTexts.title, 'Buscar colaborador'],
    ['SubordinateTexts.codeHint', SubordinateTexts.codeHint, 'Digite seu código'],
    ['SubordinateTexts.search', SubordinateTexts.search, 'Buscar'],
    ['SubordinateTexts.emptyCode', SubordinateTexts.emptyCode, 'O campo não pode estar vazio'],
    [
      'SubordinateTexts.unexpected',
      SubordinateTexts.unexpected,
      'Ocorreu um erro ao inesperado, tente novamente',
    ],
    ['SubordinateTexts.pickerLabel', SubordinateTexts.pickerLabel, 'Colaborador'],
    ['SubordinateTexts.pickerHint', SubordinateTexts.pickerHint, 'Selecione um colaborador'],
    [
      'SubordinateTexts.pickerFailed',
      SubordinateTexts.pickerFailed,
      'Erro ao carregar colaboradores.',
    ],
    [
      'SubordinatesMessages.lookupOffline',
      SubordinatesMessages.lookupOffline,
      'Não é possível buscar subordinados de forma offline.',
    ],
  ],
  'reminders (service/notification_service)': [
    ['REMINDER_TITLE', REMINDER_TITLE, 'Está proximo de registrar o ponto'],
  ],
  'account menu (bloc/sessions/home_session)': [
    ['AccountMenuTexts.title', AccountMenuTexts.title, 'O que deseja fazer?'],
    ...(
      [
        'Desconectar usuário',
        'Desconectar empresa',
        'Exportar batidas offline',
        'Redefinir senha',
        'Fechar aplicativo',
        'Voltar',
      ] as const
    ).map((label, i): Row => [
      `AccountMenuTexts.options[${i}]`,
      AccountMenuTexts.options[i][0],
      label,
    ]),
    [
      'AccountMenuTexts.exportTitle',
      AccountMenuTexts.exportTitle,
      'Batidas offline não sincronizando?',
    ],
    [
      'AccountMenuTexts.exportText',
      AccountMenuTexts.exportText,
      'Envie o arquivo gerado para análise. (Se não souber para qual e-mail ou whatsapp enviar, contate um superior ou nosso suporte para instruí-lo).',
    ],
    ['AccountMenuTexts.exportAction', AccountMenuTexts.exportAction, 'Enviar arquivo'],
    ['AccountMenuTexts.passwordTitle', AccountMenuTexts.passwordTitle, 'Deseja redefinir a senha?'],
  ],
};

// The rows that call a function cover the places where the wording turns. For waits, 3900 seconds
// is 3600 plus 300, hence "1 hora e 5 minutos", and 7260 is 7200 plus 60, hence the singular "1
// minuto" after the plural "2 horas". Zero gives "em instantes", while an unknown wait gives "mais
// tarde". The login message shows the same phrase inside a sentence: 120 seconds ends in "em 2
// minutos".
describe('the texts the app shows, letter for letter', () => {
  // Each entry is a pair of title and rows, which describe.each spreads into the two parameters.
  // The placeholder takes the first one, the title.
  describe.each(Object.entries(GROUPS))('%s', (_group, rows) => {
    // A row is spread in the same way, so its label fills the placeholder and a failing test names
    // the constant at fault. The ClockAdvanceMessages labels show the three counts passed in:
    // punches registered after the clock change, punches whose time relative to it is unknown, and
    // punches from before it that are still sent. With (2, 3, 0) the text adds the first two to 5
    // and then names both parts; with (0, 2, 2) it leaves out the first part and adds a second
    // sentence for the last.
    it.each(rows)('%s', (_where, actual, expected) => {
      // Strict equality, with no trimming and no folding of case. Blanks at the ends are part of
      // some texts: the prefix 'Não foi possível: ' ends in one so that a reason can follow, and
      // statusLine gives ' Inválida' with a leading blank when the punch was sent but is invalid.
      expect(actual).toBe(expected);
    });
  });

  // The rows above look up the six labels by position, so an option added at the end would pass
  // them all. This count catches it. With an option missing, the lookup of its label would already
  // throw while the table is being built.
  it('the account menu offers exactly its six options', () => {
    expect(AccountMenuTexts.options).toHaveLength(6);
  });
});
