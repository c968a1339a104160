import { describe, expect, it, vi } from 'vitest';
import { createOrbatoBloc, type OrbatoBloc } from '../../src/bloc/orbato_bloc';
import { ComprovanteModel } from '../../src/model/comprovante_model';
import { formatDateTime } from '../../src/model/date_time';
import { FaceResultModel } from '../../src/model/face_result_model';
import { FuncionarioModel } from '../../src/model/funcionario_model';
import { SubordinadoModel } from '../../src/model/subordinado_model';
import { UserModel } from '../../src/model/user_model';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { fakePlatform } from '../../src/platform/fake';
import { nodeTransport } from '../../src/platform/http/node';
import type { HttpTransport } from '../../src/platform/http/types';
import { FakeKeyValueStore } from '../../src/platform/kv/fake';
import type { KeyValueStore } from '../../src/platform/kv/types';
import { isHeld } from '../../src/model/comprovante_model';
import { AppUtils, employeeKey } from '../../src/utils/app_utils';
import { now } from '../../src/utils/clock';
import { FAKE_TIMERS, demoService } from '../support/device';
import { outcome, seedStore } from '../support/hub';
import { fixedLocation } from '../support/location';
import { random } from '../support/random';
import { RecordingTransport } from '../support/recording_transport';
import {
  DEMO_COMPANY,
  SEED_BADGE_ONLY,
  SEED_LOGINS,
  type AdminFaultInput,
} from '../support/service';

// A fleet of devices punching through the real client while the service fails in every way it
// can: a personal phone whose login changes (also in the middle of synchronisation runs), a
// manager punching for her team, a QR code kiosk taking several badges in the same minute, and a
// face kiosk; the phone is disconnected from its company and set up for another one that also
// has a "joao", then brought back; audit mode goes on and off; punch sends and audit uploads
// fail; the apps are killed at random moments, also right after the service answered a send and
// before the queue was rewritten. Deterministic from its seed. At the end every confirmed punch
// is stored once, by the right company, for the right employee, or is still queued.

const SEED = 20261222;
// Fewer steps for a quick look: ORBATO_FLEET_STEPS=200 npx vitest run <this file>
const STEPS = Number(process.env.ORBATO_FLEET_STEPS ?? 1700);

const demo = demoService();

const OTHER = {
  id: '5a0c7e2b-9d41-4f6e-b3a8-1c2d3e4f5a02',
  accessCode: 'OUTRA2026',
  name: 'Outra Empresa S.A.',
  joao: { login: 'joao', password: 'outra123', code: 501, document: '99988877766' },
};

interface Person {
  company: string;
  code: number;
  document: string;
  login?: string;
}

const A: string = DEMO_COMPANY.id;
const people = {
  joao: { company: A, ...SEED_LOGINS.joao },
  maria: { company: A, ...SEED_LOGINS.maria },
  ana: { company: A, ...SEED_LOGINS.manager },
  pedro: { company: A, code: SEED_BADGE_ONLY.code, document: SEED_BADGE_ONLY.document },
  otherJoao: { company: OTHER.id, ...OTHER.joao },
} satisfies Record<string, Person>;

/** A confirmed punch and whom it is for. */
interface Made {
  device: string;
  data: string;
  date: string;
  hora: string;
  targets: Person[];
}

/** A store and a network that die with their app: a killed app writes and sends nothing more. */
function killable(disk: KeyValueStore, net: HttpTransport, dieAfterAnswer: () => boolean) {
  const state = { dead: false };
  const kv: KeyValueStore = {
    keys: () => disk.keys(),
    get: (k) => disk.get(k),
    set: async (k, v) => {
      if (!state.dead) await disk.set(k, v);
    },
    remove: async (k) => {
      if (!state.dead) await disk.remove(k);
    },
    clear: async () => {
      if (!state.dead) await disk.clear();
    },
  };
  const http: HttpTransport = {
    send: async (request) => {
      if (state.dead) throw new Error('the app was stopped');
      const answer = await net.send(request);
      // Killed with the answer on its way: what the service did stays done, the app never
      // learns of it.
      if (!state.dead && request.url.includes('/api/marcacao/') && dieAfterAnswer()) {
        state.dead = true;
      }
      if (state.dead) throw new Error('the app was stopped');
      return answer;
    },
  };
  return { kv, http, state };
}

interface Life {
  bloc: OrbatoBloc;
  wire: RecordingTransport;
  state: { dead: boolean };
}

class Sim {
  readonly disk = new FakeKeyValueStore();
  readonly connectivity = new FakeConnectivity(['wifi']);
  life!: Life;
  restarts = 0;
  /** Set while a run is driven: the chance that the app dies right after a punch answer. */
  dieChance = 0;
  /** Called as each punch request starts (changes the login in the middle of a run). */
  onPunchSend?: () => void;

  constructor(
    readonly name: string,
    private readonly rnd: () => number,
  ) {}

  boot(): void {
    const wire = new RecordingTransport(nodeTransport(), (request) => {
      if (request.url.includes('/api/marcacao/registrar')) this.onPunchSend?.();
    });
    const k = killable(this.disk, wire, () => this.rnd() < this.dieChance);
    const platform = fakePlatform({
      kv: k.kv,
      http: k.http,
      connectivity: this.connectivity,
      location: fixedLocation(),
    });
    const bloc = createOrbatoBloc(platform, { defaultBaseUrl: demo.svc.defaultBaseUrl });
    bloc.verificarConexao();
    this.life = { bloc, wire, state: k.state };
  }

  restart(): void {
    this.life.state.dead = true;
    this.life.bloc.dispose();
    this.restarts++;
    this.boot();
  }

  async store() {
    return this.life.bloc.repository.getStore();
  }
}

async function configOf(accessCode: string): Promise<string> {
  const res = await fetch(`${demo.svc.defaultBaseUrl}.r3/api/setup/${accessCode}`);
  return res.text();
}

async function userOf(company: string, who: { login: string; password: string }) {
  const res = await fetch(`${demo.svc.defaultBaseUrl}.r3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', id: company },
    body: JSON.stringify({ usuario: who.login, senha: who.password, funtoken: null }),
  });
  const token = res.headers.get('authorization');
  if (!token) throw new Error(`login of ${who.login} failed: ${res.status}`);
  return JSON.stringify(new UserModel({ user: who.login, token }).toJson());
}

const PUNCH = '/api/marcacao/registrar';
const AUDITS = '/api/marcacao/salvarAuditorias';

const FAULTS: AdminFaultInput[] = [
  { pathPattern: `${PUNCH}*`, kind: 'drop' },
  { pathPattern: `${PUNCH}*`, kind: 'hang' },
  // Stored by the service after the client gave up: sent again later, never kept twice.
  { pathPattern: `${PUNCH}*`, kind: 'delay', ms: 61_000 },
  { pathPattern: `${PUNCH}*`, kind: 'status', status: 500 },
  {
    pathPattern: `${PUNCH}*`,
    kind: 'status',
    status: 401,
    body: { message: 'Não autorizado: sessão recusada.' },
  },
  { pathPattern: AUDITS, kind: 'status', status: 500 },
  { pathPattern: AUDITS, kind: 'drop' },
  { pathPattern: AUDITS, kind: 'delay', ms: 61_000 },
  { pathPattern: '/api/setup/status', kind: 'drop' },
  { pathPattern: '/api/horario', kind: 'status', status: 500 },
  { pathPattern: '/api/settings', kind: 'hang' },
];

const dayOf = (data: string) => data.slice(0, 10);

describe('a fleet of devices under faults', () => {
  it(
    'stores every confirmed punch once, for its own employee and company, or keeps it queued',
    { timeout: 900_000 },
    async () => {
      await demo.svc.admin.reset();
      await demo.svc.admin.createCompany({
        id: OTHER.id,
        accessCode: OTHER.accessCode,
        name: OTHER.name,
      });
      await demo.svc.admin.createEmployee({
        companyId: OTHER.id,
        code: OTHER.joao.code,
        document: OTHER.joao.document,
        name: 'João da Outra',
        login: OTHER.joao.login,
        password: OTHER.joao.password,
      });
      const otherConfig = await configOf(OTHER.accessCode);
      const users = {
        joao: await userOf(A, SEED_LOGINS.joao),
        maria: await userOf(A, SEED_LOGINS.maria),
        ana: await userOf(A, SEED_LOGINS.manager),
        otherJoao: await userOf(OTHER.id, OTHER.joao),
      };
      const rnd = random(SEED);
      const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
      vi.useFakeTimers(FAKE_TIMERS);

      const phone = new Sim('phone', rnd);
      const qr = new Sim('qr', rnd);
      const face = new Sim('face', rnd);
      const fresh = { lastUpdate: '2999-01-01 00:00:00.000' };
      seedStore(fakePlatform({ kv: phone.disk }), {
        config: demo.config,
        user: users.joao,
        ...fresh,
      });
      seedStore(fakePlatform({ kv: qr.disk }), { config: demo.config, ...fresh });
      seedStore(fakePlatform({ kv: face.disk }), {
        config: demo.config,
        user: users.ana,
        ...fresh,
      });
      const fleet = [phone, qr, face];
      for (const d of fleet) d.boot();

      /** Who is logged in on the phone, and for which company it is set up. */
      let phoneUser = 'joao' as keyof typeof users;
      let phoneCompany: string = A;
      const loginOf = (u: keyof typeof users): Person => people[u];

      const counts = {
        runs: 0,
        faults: 0,
        flaps: 0,
        loginChanges: 0,
        loginChangesInRuns: 0,
        companyChanges: 0,
        auditToggles: 0,
        diedAfterAnswer: 0,
        tokenRenewals: 0,
      };

      const arm = async (fault: AdminFaultInput) => {
        let done = false;
        const cleared =
          counts.faults % 80 === 79 ? demo.svc.admin.clearFaults() : Promise.resolve();
        const armed = cleared
          .then(() => demo.svc.admin.addFault(fault))
          .finally(() => (done = true));
        while (!done) {
          await new Promise<void>((r) => setImmediate(r));
          if (!done) await vi.advanceTimersByTimeAsync(1);
        }
        await armed;
        counts.faults++;
      };

      /** Admin calls are real I/O: the fake clock is moved a millisecond at a time meanwhile. */
      const adminCall = async <T>(call: () => Promise<T>): Promise<T> => {
        let done = false;
        const p = call().finally(() => (done = true));
        while (!done) {
          await new Promise<void>((r) => setImmediate(r));
          if (!done) await vi.advanceTimersByTimeAsync(1);
        }
        return p;
      };

      const setPhoneUser = async (u: keyof typeof users) => {
        phoneUser = u;
        await (await phone.store()).setString('user', users[u]);
      };

      /**
       * Tokens live 12 hours of the service's clock, which the fake clock moves: now and then
       * everyone logs in again, and a device whose session a run found ended logs in again at
       * once (as its user would, asked to).
       */
      const logins = {
        joao: [A, SEED_LOGINS.joao],
        maria: [A, SEED_LOGINS.maria],
        ana: [A, SEED_LOGINS.manager],
        otherJoao: [OTHER.id, OTHER.joao],
      } as const;
      const freshTokens = async () => {
        for (const u of Object.keys(logins) as Array<keyof typeof logins>) {
          const [company, who] = logins[u];
          users[u] = await adminCall(() => userOf(company, who));
        }
        counts.tokenRenewals++;
      };
      const loggedInAgain = async () => {
        const phoneStore = await phone.store();
        if (phoneStore.getString('user') === undefined) {
          await freshTokens();
          await setPhoneUser(phoneUser);
        }
        const faceStore = await face.store();
        if (faceStore.getString('user') === undefined) {
          await freshTokens();
          await faceStore.setString('user', users.ana);
        }
      };

      /** A sync run on one device; killed part-way now and then, or right after an answer. */
      const syncRun = async (d: Sim, calm = false) => {
        counts.runs++;
        const said = outcome(d.life.bloc.getSyncStream());
        d.dieChance = !calm && rnd() < 0.2 ? 0.3 : 0;
        if (!calm && d === phone && rnd() < 0.6) {
          // The login changes while the run is sending.
          let left = 1 + Math.floor(rnd() * 2);
          d.onPunchSend = () => {
            if (--left !== 0 || phoneCompany !== A) return;
            const next = pick(['joao', 'maria', 'ana'] as const);
            phoneUser = next;
            counts.loginChangesInRuns++;
            void phone.store().then((s) => s.setString('user', users[next]));
          };
        }
        d.life.bloc.sincronizarBatidasOffline();
        const restartAfter = !calm && rnd() < 0.2 ? 1 + Math.floor(rnd() * 6) : 400;
        const settled = await d.life.wire.driveFor(said, restartAfter, { throughHangs: true });
        if (process.env.ORBATO_FLEET_DEBUG) {
          const q = JSON.parse((await d.store()).getString('offline') ?? '[]') as unknown[];
          console.log(
            `run ${d.name} as ${d === phone ? phoneUser : ''}: ${settled ? String(await said) : 'unsettled'} left ${q.length}`,
          );
        }
        d.onPunchSend = undefined;
        d.dieChance = 0;
        if (d.life.state.dead) counts.diedAfterAnswer++;
        if (!settled || d.life.state.dead) d.restart();
        await loggedInAgain();
      };

      const made: Made[] = [];
      const refused: Array<{ device: string; date: string; hora: string; codes: number[] }> = [];

      /** One punch through the app's own pipeline; the receipt or the refusal is noted. */
      const punch = async (
        d: Sim,
        targets: Person[],
        args: { qrcode?: string; subordinados?: SubordinadoModel[]; face?: FaceResultModel },
      ) => {
        const answered = outcome(d.life.bloc.getRegisterStream());
        const at = now();
        d.life.bloc.registerLocation(
          at,
          args.face,
          '',
          false,
          args.qrcode ?? '',
          args.subordinados,
          {},
        );
        const receipt = await d.life.wire.drive(answered, { throughHangs: true });
        const data = formatDateTime(at);
        const entry = {
          device: d.name,
          data,
          date: dayOf(data),
          hora: AppUtils.hourFromDateTime(at),
        };
        if (receipt instanceof ComprovanteModel) made.push({ ...entry, targets });
        else refused.push({ ...entry, codes: targets.map((t) => t.code) });
      };

      const subordinate = (p: Person) =>
        new SubordinadoModel({ empcodigo: p.code, fundesDocto: p.document, nome: '' });
      const faceOf = (p: Person) =>
        new FaceResultModel({
          face_found_in_image: true,
          matched: true,
          who: String(p.code),
          funcionario: new FuncionarioModel({
            concodigo: 1,
            empcodigo: p.code,
            fundesDocto: p.document,
            nome: '',
          }),
        });
      const team = [people.joao, people.maria, people.pedro];

      for (let step = 0; step < STEPS; step++) {
        await vi.advanceTimersByTimeAsync(61_000); // each step has a minute of its own
        if (step % 400 === 399) {
          await freshTokens();
          if (phoneCompany === A || phoneUser === 'otherJoao') await setPhoneUser(phoneUser);
          await (await face.store()).setString('user', users.ana);
        }
        for (const d of fleet) {
          if (rnd() < 0.05) {
            counts.flaps++;
            d.connectivity.set(d.connectivity.kinds.includes('none') ? ['wifi'] : ['none']);
          }
        }
        if (rnd() < 0.3) await arm(pick(FAULTS));
        if (rnd() < 0.01) {
          counts.auditToggles++;
          await adminCall(() =>
            demo.svc.admin.setSetting(A, 'HABORBAUDITORIABATOFFLINE', rnd() < 0.5 ? 'S' : 'N'),
          );
        }
        // The phone leaves its company for another one, and later comes back.
        if (step === Math.floor(STEPS * 0.4) || step === Math.floor(STEPS * 0.75)) {
          counts.companyChanges++;
          phone.life.bloc.disconnectAll();
          await vi.advanceTimersByTimeAsync(10);
          const store = await phone.store();
          phoneCompany = phoneCompany === A ? OTHER.id : A;
          await store.setString('config', phoneCompany === A ? demo.config : otherConfig);
          await store.setString('lastUpdate', fresh.lastUpdate);
          await setPhoneUser(phoneCompany === A ? 'joao' : 'otherJoao');
        } else if (phoneCompany === A && rnd() < 0.04) {
          counts.loginChanges++;
          await setPhoneUser(pick(['joao', 'maria', 'ana'] as const));
        }

        const who = rnd();
        if (who < 0.45) {
          const me = loginOf(phoneUser);
          if (phoneUser === 'ana' && rnd() < 0.5) {
            const chosen = team.filter(() => rnd() < 0.5);
            const list = chosen.length > 0 ? chosen : [pick(team)];
            await punch(phone, list, { subordinados: list.map(subordinate) });
          } else {
            await punch(phone, [me], {});
          }
        } else if (who < 0.75) {
          // Several badges in the same minute.
          const badges = [people.joao, people.maria, people.pedro].filter(() => rnd() < 0.6);
          for (const p of badges.length > 0 ? badges : [people.pedro]) {
            await punch(qr, [p], { qrcode: `${p.code}-${p.document}` });
          }
        } else {
          const p = pick([...team, people.ana]);
          if (rnd() < 0.5) await punch(face, [p], { face: faceOf(p) });
          else if (p === people.ana) await punch(face, [p], {});
          else await punch(face, [p], { subordinados: [subordinate(p)] });
        }

        if (rnd() < 0.1) {
          for (let f = Math.floor(rnd() * 3); f > 0; f--) await arm(pick(FAULTS));
          await syncRun(rnd() < 0.5 ? phone : pick(fleet));
        }
        if (rnd() < 0.02) pick(fleet).restart();
      }

      // The network comes back for good; each device's owners log in again and the runs
      // finish what is left (audit mode off, so that kiosk entries are sent too).
      await adminCall(() => demo.svc.admin.clearFaults());
      await freshTokens();
      await (await face.store()).setString('user', users.ana);
      await adminCall(() => demo.svc.admin.setSetting(A, 'HABORBAUDITORIABATOFFLINE', 'N'));
      for (const d of fleet) d.connectivity.set(['wifi']);
      const finalRound = async () => {
        for (const d of fleet) {
          await vi.advanceTimersByTimeAsync(6_000);
          await syncRun(d, true);
        }
      };
      for (const u of ['joao', 'maria', 'ana'] as const) {
        await setPhoneUser(u);
        await finalRound();
        await finalRound();
      }
      // The other company's punches, still on the phone, go out once it is set up there again.
      phone.life.bloc.disconnectAll();
      await vi.advanceTimersByTimeAsync(10);
      {
        const store = await phone.store();
        await store.setString('config', otherConfig);
        await store.setString('lastUpdate', fresh.lastUpdate);
        await setPhoneUser('otherJoao');
        phoneCompany = OTHER.id;
      }
      await finalRound();
      await finalRound();

      const queues = new Map<string, ComprovanteModel[]>();
      const leftOver: string[] = [];
      for (const d of fleet) {
        const store = await d.store();
        const q = d.life.bloc.repository.getListOfflineRegisters(store.getString('offline'));
        queues.set(d.name, q);
        const owners = JSON.parse(store.getString('offlineLogins') ?? '[]') as unknown[];
        q.forEach((r, i) => {
          if (isHeld(r)) return;
          const what = r.registro.qrcode
            ? 'qr'
            : r.registro.faceResult
              ? 'face'
              : r.registro.subordinados?.length
                ? 'subs'
                : 'own';
          leftOver.push(`${d.name} ${what} ${JSON.stringify(owners[i])}`);
        });
      }
      if (process.env.ORBATO_FLEET_DEBUG) {
        const ps = await phone.store();
        console.log(
          'phone user',
          ps.getString('user')?.slice(0, 20),
          'config',
          ps.getString('config')?.slice(0, 80),
        );
      }
      if (leftOver.length > 0)
        console.log(`still sendable: ${leftOver.length}\n${leftOver.slice(0, 12).join('\n')}`);
      vi.useRealTimers();
      const punches = await demo.svc.admin.punches();
      const audits = (await demo.svc.admin.audits()).filter(
        (a) => a.record.mensagem === 'Batida offline',
      );

      // What the service holds, per company, employee and minute.
      const stored = new Map<string, number>();
      const add = (key: string) => stored.set(key, (stored.get(key) ?? 0) + 1);
      const codeByKey = new Map<string, number>();
      for (const p of Object.values(people)) {
        codeByKey.set(`${p.company} ${employeeKey(p.code, p.document)}`, p.code);
        if ('login' in p && p.login) codeByKey.set(`${p.company} ${p.login}`, p.code);
      }
      for (const p of punches) add(`${p.companyId} ${p.code} ${p.date} ${p.hora}`);
      let unknownAudits = 0;
      for (const a of audits) {
        const code = codeByKey.get(`${a.companyId} ${a.record.chaveFuncionario}`);
        if (code === undefined) unknownAudits++;
        else add(`${a.companyId} ${code} ${dayOf(String(a.record.dataEvento))} ${a.record.hora}`);
      }

      const queuedData = new Set(
        [...queues].flatMap(([device, q]) =>
          q.map((r) => `${device} ${formatDateTime(r.registro.data)}`),
        ),
      );
      const expected = new Set<string>();
      let lost = 0;
      let storedTwice = 0;
      let deliveredOnce = 0;
      let stillQueued = 0;
      for (const m of made) {
        const inQueue = queuedData.has(`${m.device} ${m.data}`);
        for (const t of m.targets) {
          const key = `${t.company} ${t.code} ${m.date} ${m.hora}`;
          expected.add(key);
          const n = stored.get(key) ?? 0;
          if (n > 1) storedTwice++;
          if (n === 1) deliveredOnce++;
          if (n === 0 && !inQueue) lost++;
          if (n === 0 && inQueue) stillQueued++;
        }
      }
      // Anything the service holds that no confirmed punch asked for is stored for the wrong
      // employee or company (or was invented).
      const wrong = [...stored.keys()].filter((k) => !expected.has(k)).length + unknownAudits;
      const refusedStored = refused.filter((r) =>
        r.codes.some((c) =>
          [...stored.keys()].some((k) => k.endsWith(` ${c} ${r.date} ${r.hora}`)),
        ),
      ).length;
      const allQueued = [...queues.values()].flat();
      const report = {
        seed: SEED,
        steps: STEPS,
        confirmed: made.length,
        targets: made.reduce((n, m) => n + m.targets.length, 0),
        deliveredOnce,
        stillQueued,
        held: allQueued.filter(isHeld).length,
        refusedAtPunch: refused.length,
        lost,
        storedTwice,
        wrongEmployeeOrCompany: wrong,
        refusedButStored: refusedStored,
        auditRecords: audits.length,
        restarts: fleet.reduce((n, d) => n + d.restarts, 0),
        ...counts,
      };
      console.log(`offline queue fleet under faults: ${JSON.stringify(report)}`);

      if (STEPS >= 1700) expect(made.length + refused.length).toBeGreaterThanOrEqual(2000);
      expect(lost).toBe(0);
      expect(storedTwice).toBe(0);
      expect(wrong).toBe(0);
      expect(refusedStored).toBe(0);
      // Once the network is back and every owner has logged in, only held entries wait.
      expect(allQueued.filter((r) => !isHeld(r))).toEqual([]);
      expect(report.restarts).toBeGreaterThan(10);
      expect(counts.loginChangesInRuns).toBeGreaterThan(3);
      expect(counts.diedAfterAnswer).toBeGreaterThan(0);
    },
  );
});
