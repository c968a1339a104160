/*
 * Checks the life of an audit record: how punches, receipts and screen events become records, how
 * the logger appends them to the `auditorias` list of the store, and how the upload selects,
 * batches and removes them. The list holds JSON texts in append order, and tests read it back from
 * the store to see what survived. `beforeEach` pins the clock, on which the 60-day cutoff and the
 * creation times depend. The upload tests pass in their own send function, so they choose the
 * answer to each request and can inspect its body. The last group bounds the copy of the offline
 * queue that travels with sent records.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditoriaModel } from '../../../src/model/auditoria_model';
import { ComprovanteModel } from '../../../src/model/comprovante_model';
import { formatDateTime } from '../../../src/model/date_time';
import { FuncionarioModel } from '../../../src/model/funcionario_model';
import { RegisterModel } from '../../../src/model/register_model';
import { SubordinadoModel } from '../../../src/model/subordinado_model';
import type { DeviceStore } from '../../../src/store/device_store';
import {
  AUDIT_BATCH_BYTES,
  DUMP_LIMIT_BYTES,
  auditDump,
  uploadAudits,
  utf8Length,
} from '../../../src/resource/audit_upload';
import type { HttpResponse } from '../../../src/platform/http/types';
import { AppUtils } from '../../../src/utils/app_utils';
import { OrbatoLoggerFactory } from '../../../src/utils/logging';
import { fakeUtcClock, storeWith } from '../../support/hub';
import { queuedPunch } from '../../support/offline';
import { LogAppLifecycleMixin, type AuditLifecycleState } from '../../../src/utils/screen_mixins';

const NOW = '2026-03-09T10:00:00';
const at = (text: string) => Temporal.PlainDateTime.from(text);
const user = (name: string) => JSON.stringify({ user: name, token: 'tok-secret', funtoken: null });

/**
 * Builds the stored text through the model's own `toJson`, so it has the shape the logger and the
 * upload read back. `extra` is spread last and can override any default, such as the
 * automatic-saving mark.
 */
function record(key: string, created: string, extra: Partial<AuditoriaModel> = {}): string {
  return JSON.stringify(
    new AuditoriaModel({
      dataCriacao: at(created),
      dataEvento: at(created),
      hora: AppUtils.hourFromDateTime(at(created)),
      chaveFuncionario: key,
      mensagem: `evento de ${key}`,
      isSalvarAutomaticamente: false,
      isMarcacao: false,
      ...extra,
    }).toJson(),
  );
}

/**
 * A missing list reads as empty. An element that is not JSON makes this throw, which is why the
 * tests with damaged trails compare the raw string list instead.
 */
const stored = (store: DeviceStore) =>
  (store.getStringList('auditorias') ?? []).map((t) => JSON.parse(t) as Record<string, unknown>);

const punch = new RegisterModel({
  data: at('2026-03-09T08:05:00'),
  hora: '08:05',
  latitude: '-23.5',
  longitude: '-46.6',
  foto: 'cGhvdG8=',
  plantao: false,
  relogio: 'OrbatK',
});

beforeEach(() => {
  fakeUtcClock(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hour of a date-time', () => {
  // Seconds are cut off, not rounded: 23:59:59 stays 23:59 and does not become midnight.
  it.each([
    ['2026-03-09T07:05:00', '07:05'],
    ['2026-03-09T23:59:59', '23:59'],
    ['2026-03-09T00:00:00', '00:00'],
  ])('writes %s as %s', (dt, hour) => {
    expect(AppUtils.hourFromDateTime(at(dt))).toBe(hour);
  });
});

describe('audit log', () => {
  it('drops records older than 60 days at the next append and keeps the order of the rest', async () => {
    const store = await storeWith({
      auditorias: [
        record('old', '2026-01-08T09:59:59'), // 60 days and one second
        record('kept1', '2026-01-08T10:00:00'), // exactly 60 days
        record('kept2', '2026-01-09T10:00:00'), // 59 days
      ],
    });
    const log = OrbatoLoggerFactory.getNewLogger(async () => store);
    // The append itself does the pruning. Sixty days before `NOW` is 2026-01-08T10:00:00, and a
    // record created at exactly that second is still kept.
    await log.log([JSON.parse(record('new', NOW)) as Record<string, unknown>]);
    expect(stored(store).map((r) => r.chaveFuncionario)).toEqual(['kept1', 'kept2', 'new']);
  });

  it('appends in call order, after the caller has returned, and takes records or JSON objects', async () => {
    const store = await storeWith();
    const log = OrbatoLoggerFactory.getNewLogger(async () => store);
    const model = AuditoriaModel.fromJson(JSON.parse(record('a', NOW)));
    // This promise is dropped on purpose. Appends run in call order, so awaiting the later call is
    // enough to know that 'a' has been written too.
    void log.log([model]);
    const last = log.log([JSON.parse(record('b', NOW)), JSON.parse(record('c', NOW))]);
    // Both calls have returned but nothing is stored yet: the logger gets its store through a
    // promise, so the caller is never held up by the write.
    expect(store.getStringList('auditorias')).toBeUndefined();
    await last;
    expect(stored(store).map((r) => r.chaveFuncionario)).toEqual(['a', 'b', 'c']);
  });

  // The two kinds of damage fail at different points: the first text parses but has the wrong
  // shape, the second lacks its closing brace and does not parse at all.
  it.each([
    ['is not an audit record', '{"not":"an audit record"}'],
    ['is not JSON', '{"fotoBase64":"cGhvdG8gc2VjcmV0"'],
  ])(
    'never fails its caller and leaves the trail unchanged when a stored element %s',
    async (_l, bad) => {
      const trail = [record('a', NOW), bad];
      const store = await storeWith({ auditorias: trail });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const log = OrbatoLoggerFactory.getNewLogger(async () => store);
      // The failed append still resolves, so callers need no error handling. Record 'b' is lost,
      // while the old trail stays as it was, bad element included.
      await expect(log.log([JSON.parse(record('b', NOW))])).resolves.toBeUndefined();
      expect(store.getStringList('auditorias')).toEqual(trail);
      expect(errors).toHaveBeenCalledTimes(1);
      // An error from JSON.parse can quote the text it failed on, so logging it unchanged could
      // put the content of `fotoBase64` on the console.
      expect(String(errors.mock.calls[0])).not.toContain('cGhvdG8');
    },
  );
});

describe('audit records of punches', () => {
  const sub = (empcodigo: number, fundesDocto: string) =>
    new SubordinadoModel({ empcodigo, fundesDocto, nome: 'X' });

  it('gives one record per subordinate of a punch, keyed code-document', async () => {
    const store = await storeWith({ user: user('ana') });
    const withSubs = new RegisterModel({ ...punch, subordinados: [sub(12, '3456'), sub(7, '88')] });
    // Key and time come from different places: '12-3456' joins `empcodigo` and `fundesDocto`, the
    // event time is that of the punch, and the creation time is the clock's. The logged-in 'ana'
    // gets no record because the punch names subordinates. `dump` stays null here, since the
    // upload fills it in.
    const records = AppUtils.batidaToAuditoriasJson(withSubs, 'Batida padrão. falhou', store);
    expect(records).toEqual(
      ['12-3456', '7-88'].map((chaveFuncionario) => ({
        dataCriacao: formatDateTime(at(NOW)),
        dataEvento: '2026-03-09T08:05:00.000',
        hora: '08:05',
        chaveFuncionario,
        mensagem: 'Batida padrão. falhou',
        dump: null,
        fotoBase64: 'cGhvdG8=',
        latitude: '-23.5',
        longitude: '-46.6',
        isSalvarAutomaticamente: false,
        isMarcacao: true,
      })),
    );
  });

  it.each([
    ['the logged-in user', { user: user('joao') }, ['joao']],
    ['nobody without a stored user', {}, []],
    ['nobody with an empty stored user', { user: '' }, []],
  ])('keys a punch without subordinates to %s', async (_label, seed, keys) => {
    const store = await storeWith(seed as Record<string, string>);
    const records = AppUtils.batidaToAuditoriasJson(punch, 'm', store);
    // Without a user there is no key to file the punch under, so the result is an empty array and
    // not a record with a blank key.
    expect(records.map((r) => r.chaveFuncionario)).toEqual(keys);
  });

  it.each([
    ['the employee of the receipt', true, { user: user('joao') }, ['101-222']],
    ['the logged-in user', false, { user: user('joao') }, ['joao']],
    ['nobody', false, {}, []],
  ])(
    'keys an offline receipt to %s, marked for automatic saving',
    async (_l, named, seed, keys) => {
      const store = await storeWith(seed as Record<string, string>);
      const funcionario = named
        ? new FuncionarioModel({ concodigo: 1, empcodigo: 101, fundesDocto: '222', nome: 'J' })
        : undefined;
      // The punch has a subordinate, yet '9-9' appears in none of the expected keys: for a receipt
      // the key comes from its employee, here 101 and '222', or else from the logged-in user.
      const withSubs = new RegisterModel({ ...punch, subordinados: [sub(9, '9')] });
      const receipt = new ComprovanteModel({ registro: withSubs, funcionario });
      const records = AppUtils.comprovanteToAuditoriasJson(receipt, store);
      expect(records.map((r) => r.chaveFuncionario)).toEqual(keys);
      for (const r of records) {
        expect(r).toMatchObject({
          mensagem: 'Batida offline',
          dataEvento: '2026-03-09T08:05:00.000',
          hora: '08:05',
          isSalvarAutomaticamente: true,
          isMarcacao: true,
        });
      }
    },
  );
});

describe('lifecycle recording', () => {
  // Builds a mixin on a minimal hub that counts how often the upload switch is read. The logger is
  // returned too, so that a test can wait for the mixin's writes.
  async function screen(seed: Record<string, string>, autoUpload: boolean) {
    const store = await storeWith(seed);
    const log = OrbatoLoggerFactory.getNewLogger(async () => store);
    let switchReads = 0;
    const hub = {
      isAuditarMarcOffOrbato: async () => (switchReads++, autoUpload),
      repository: { getStore: async () => store },
      log,
    };
    const mixin = new LogAppLifecycleMixin(hub);
    return { store, mixin, log, switchReads: () => switchReads };
  }

  it.each([
    ['resumed', 'Aplicativo voltou para o foco.'],
    ['paused', 'Aplicativo pausado.'],
  ] as Array<[AuditLifecycleState, string]>)(
    'records %s for the logged-in user with the switch answer of the screen creation',
    async (state, mensagem) => {
      const s = await screen({ user: user('ana') }, true);
      await s.mixin.didChangeAppLifecycleState(state);
      await s.mixin.didChangeAppLifecycleState(state);
      // An empty append queues up behind the mixin's own writes, so once it resolves they are in
      // the store.
      await s.log.log([]);
      // Two events but one read: the answer is fetched once and reused, so a later change of the
      // switch does not affect a screen that already exists.
      expect(s.switchReads()).toBe(1);
      const expected = expect.objectContaining({
        chaveFuncionario: 'ana',
        mensagem,
        hora: '10:00',
        dataEvento: formatDateTime(at(NOW)),
        isSalvarAutomaticamente: true,
        isMarcacao: false,
        fotoBase64: null,
        latitude: null,
      });
      // Two equal events give two records; nothing merges repeats.
      expect(stored(s.store)).toEqual([expected, expected]);
    },
  );

  it.each([
    ['an inactive state with a user', { user: user('ana') }, 'inactive'],
    ['a pause with no stored user', {}, 'paused'],
  ] as Array<[string, Record<string, string>, AuditLifecycleState]>)(
    'writes nothing for %s',
    async (_label, seed, state) => {
      const s = await screen(seed, false);
      await s.mixin.didChangeAppLifecycleState(state);
      // Waiting here makes the absence meaningful, as a late write would have landed by now. It
      // also shows that an empty append does not create the list.
      await s.log.log([]);
      expect(s.store.getStringList('auditorias')).toBeUndefined();
    },
  );
});

describe('audit upload selection', () => {
  async function upload(trail: string[], auditoria: string, offline?: string) {
    const store = await storeWith({
      auditorias: trail,
      ...(offline === undefined ? {} : { offline }),
    });
    const bodies: unknown[] = [];
    const answer = await uploadAudits(store, auditoria, async (body) => {
      bodies.push(JSON.parse(body));
      return { status: 200, headers: {}, body: '{}' };
    });
    return { store, bodies, answer };
  }

  // A record is sent when it is marked or when its key occurs somewhere inside the value. The
  // value '12-3456' therefore selects '12-34' and '2-345' as well, and 'joao;' selects 'joao'
  // despite the semicolon.
  it.each([
    ['no request for unmarked records and an empty value', '', false, [], false],
    ['the marked records at every upload', '', true, ['auto'], true],
    [
      'the records whose key the value contains',
      '12-3456',
      false,
      ['12-3456', '12-34', '2-345'],
      true,
    ],
    ['only the named employee of two', 'joao;', true, ['joao', 'auto'], true],
  ])('sends %s', async (_label, auditoria, withMarked, keys, requested) => {
    const trail = [
      record('12-3456', NOW),
      record('12-34', NOW),
      record('2-345', NOW),
      record('joao', NOW),
      record('maria', NOW),
      ...(withMarked ? [record('auto', NOW, { isSalvarAutomaticamente: true })] : []),
    ];
    const { bodies, answer } = await upload(trail, auditoria);
    expect(bodies.length === 1).toBe(requested);
    // When nothing is selected the upload resolves with undefined, which lets a caller tell
    // "nothing to send" from a server's answer.
    expect(answer === undefined).toBe(!requested);
    const sent = (bodies[0] ?? []) as Array<Record<string, unknown>>;
    expect(sent.map((r) => r.chaveFuncionario)).toEqual(keys);
  });

  it.each([
    ['the offline queue text when a queue exists', '[{"registro":{}}]', '[{"registro":{}}]'],
    ['no dump when no queue exists', undefined, null],
  ])('gives every sent record %s', async (_label, offline, dump) => {
    const trail = [record('a', NOW, { isSalvarAutomaticamente: true }), record('b', NOW)];
    const { bodies, store } = await upload(trail, 'b', offline);
    // Record 'a' is sent for its mark and 'b' for its key, and both carry the dump.
    expect((bodies[0] as Array<Record<string, unknown>>).map((r) => r.dump)).toEqual([dump, dump]);
    // The dump is put on the sent copies only. 'a' has been removed after the 200, and the
    // remaining 'b' still has its null dump in the store.
    expect(stored(store).map((r) => r.dump)).toEqual([null]);
  });

  it('fails without a request and keeps the trail when a stored element cannot be read', async () => {
    const trail = [record('a', NOW, { isSalvarAutomaticamente: true }), 'not json'];
    const store = await storeWith({ auditorias: trail });
    const send = vi.fn();
    // One unreadable element fails the whole upload before the first request, even though a
    // readable marked record stands in front of it.
    await expect(uploadAudits(store, '', send)).rejects.toThrow();
    expect(send).not.toHaveBeenCalled();
    expect(store.getStringList('auditorias')).toEqual(trail);
  });
});

const answer = (status: number): HttpResponse => ({ status, headers: {}, body: '{}' });
/** A fake base64 text of about `bytes` characters. */
const base64Of = (bytes: number) => 'QUJDRA=='.repeat(Math.ceil(bytes / 8)).slice(0, bytes);
const keysIn = (body: string) =>
  (JSON.parse(body) as Array<{ chaveFuncionario: string }>).map((r) => r.chaveFuncionario);

describe('audit upload delivery', () => {
  /**
   * Uploads `trail`, answering the n-th request with `statuses[n]` (200 past the end; a
   * status of 0 is a request without answer), and runs `during` while each request is out.
   */
  async function deliver(
    trail: string[],
    statuses: number[] = [],
    opts: { auditoria?: string; offline?: string; during?: (store: DeviceStore) => void } = {},
  ) {
    const store = await storeWith({
      auditorias: trail,
      ...(opts.offline === undefined ? {} : { offline: opts.offline }),
    });
    const bodies: string[] = [];
    const result = uploadAudits(store, opts.auditoria ?? '', async (body) => {
      // This must come before the push: `bodies.length` is the index of the current request only
      // until its body is added. A status of 0 survives `??`, which replaces only null and
      // undefined.
      const status = statuses[bodies.length] ?? 200;
      bodies.push(body);
      // Runs after the records were selected and before any of this batch is removed, the moment
      // when another part of the app could append.
      opts.during?.(store);
      if (status === 0) throw new Error('Request timed out');
      return answer(status);
    });
    // Turns a rejection into a value, so that a test can still look at the bodies and the trail
    // after a failed upload.
    const outcome = await result.then(
      (a) => ({ answer: a, failure: undefined }),
      (e: unknown) => ({ answer: undefined, failure: e }),
    );
    return { store, bodies, ...outcome, left: () => stored(store).map((r) => r.chaveFuncionario) };
  }

  const marked = (key: string, extra: Partial<AuditoriaModel> = {}) =>
    record(key, NOW, { isSalvarAutomaticamente: true, ...extra });

  // An error status does not reject: the upload resolves with that answer and leaves the trail
  // alone, and 302 counts as a failure too. 'joao' stays even after a 2xx because it was sent for
  // its key and is not marked.
  it.each([
    [200, ['joao']],
    [204, ['joao']],
    [500, ['auto', 'joao']],
    [413, ['auto', 'joao']],
    [401, ['auto', 'joao']],
    [302, ['auto', 'joao']],
  ])(
    'answered %i, completes with that answer; only a 2xx removes the marked records',
    async (status, left) => {
      const r = await deliver([marked('auto'), record('joao', NOW)], [status], {
        auditoria: 'joao',
      });
      expect(r.answer?.status).toBe(status);
      expect(r.bodies.map(keysIn)).toEqual([['auto', 'joao']]);
      expect(r.left()).toEqual(left);
    },
  );

  it('keeps every record, and fails, when the request gets no answer', async () => {
    const trail = [marked('auto')];
    const r = await deliver(trail, [0]);
    expect(r.failure).toBeInstanceOf(Error);
    // Compares the raw texts, so the record must be not just present but unchanged.
    expect(r.store.getStringList('auditorias')).toEqual(trail);
  });

  // Each record a little under a third of the budget: three to a batch.
  const photo = base64Of(Math.floor(AUDIT_BATCH_BYTES / 3) - 1000);
  // The photo is 1000 bytes short of a third of the budget, which leaves room for the other fields
  // and the JSON punctuation. Three records fit; a fourth has to start a new batch.
  const big = (key: string) => marked(key, { fotoBase64: photo });
  const tenBig = Array.from({ length: 10 }, (_, i) => big(`r${i}`));
  const batchesOfTen = [['r0', 'r1', 'r2'], ['r3', 'r4', 'r5'], ['r6', 'r7', 'r8'], ['r9']];

  it('sends the records in trail order in batches each within the byte budget', async () => {
    const r = await deliver(tenBig);
    expect(r.bodies.map(keysIn)).toEqual(batchesOfTen);
    // Measures the whole body, so the brackets, commas and remaining fields count towards the
    // budget as well as the photos.
    for (const body of r.bodies) expect(utf8Length(body)).toBeLessThanOrEqual(AUDIT_BATCH_BYTES);
    expect(r.answer?.status).toBe(200);
    expect(r.left()).toEqual([]);
  });

  it('counts the body in UTF-8 bytes, not in characters', async () => {
    // Two-byte characters: in characters three would fit a batch, in bytes only one does.
    const accents = 'é'.repeat(Math.floor(AUDIT_BATCH_BYTES / 3));
    // In bytes each message takes about two thirds of the budget, so two together would need four
    // thirds.
    const trail = ['a', 'b', 'c'].map((k) => marked(k, { mensagem: accents }));
    const r = await deliver(trail);
    expect(r.bodies.map(keysIn)).toEqual([['a'], ['b'], ['c']]);
    for (const body of r.bodies) expect(utf8Length(body)).toBeLessThanOrEqual(AUDIT_BATCH_BYTES);
  });

  it('sends a record bigger than the budget alone', async () => {
    // The photo alone is 10 bytes over the budget, so no batch can hold this record within it. It
    // is neither dropped nor allowed to block the rest: it closes the batch of 'a', travels alone,
    // and 'b' starts a new one.
    const huge = marked('huge', { fotoBase64: base64Of(AUDIT_BATCH_BYTES + 10) });
    const r = await deliver([marked('a'), huge, marked('b')]);
    expect(r.bodies.map(keysIn)).toEqual([['a'], ['huge'], ['b']]);
    expect(r.left()).toEqual([]);
  });

  it.each([
    ['an error status', 413],
    ['a 500', 500],
  ])(
    'stops at %s on the second batch: the first leaves the trail, the second and later stay',
    async (_label, status) => {
      const r = await deliver(tenBig, [200, status]);
      expect(r.answer?.status).toBe(status);
      // A third request would have been answered with the default 200 and recorded, so two bodies
      // prove that the upload stopped.
      expect(r.bodies.map(keysIn)).toEqual(batchesOfTen.slice(0, 2));
      expect(r.left()).toEqual(batchesOfTen.slice(1).flat());
    },
  );

  it('fails when the second batch gets no answer, the first already removed', async () => {
    const r = await deliver(tenBig, [200, 0]);
    expect(r.failure).toBeInstanceOf(Error);
    expect(r.bodies).toHaveLength(2);
    // Removal happens batch by batch, so r0 to r2 are gone although the call failed. A retry
    // starts at r3 and does not send them twice.
    expect(r.left()).toEqual(batchesOfTen.slice(1).flat());
  });

  it('removes after each batch from the trail as it is then: appended records and unmarked ones stay', async () => {
    const trail = [big('a'), record('joao', NOW), big('b'), big('c'), big('d')];
    let appended = 0;
    const r = await deliver(trail, [], {
      auditoria: 'joao',
      during: (store) => {
        const list = store.getStringList('auditorias') ?? [];
        // Adds one marked record per request, late0 during the first and late1 during the second.
        // A removal that wrote back the list read at the start would lose both.
        void store.setStringList('auditorias', [...list, marked(`late${appended++}`)]);
      },
    });
    // The first batch holds four records because 'joao' has no photo and fits beside three big
    // ones. late0 is marked but not sent, as the selection was made before it arrived.
    expect(r.bodies.map(keysIn)).toEqual([['a', 'joao', 'b', 'c'], ['d']]);
    expect(r.left()).toEqual(['joao', 'late0', 'late1']);
  });

  it('removes one stored copy for each copy delivered, from the front', async () => {
    const twin = big('twin');
    const r = await deliver([twin, twin, twin, twin], [200, 500]);
    expect(r.bodies.map(keysIn)).toEqual([['twin', 'twin', 'twin'], ['twin']]);
    // The four texts are identical, so removing by equality alone would also delete the
    // undelivered fourth. Three were delivered and exactly one is left.
    expect(r.store.getStringList('auditorias')).toEqual([twin]);
  });
});

describe('offline queue dump', () => {
  const punchPhoto = base64Of(85_000);
  // Punches are one minute apart, so even 300 of them run only from 08:00 to 12:59 and each has
  // its own `hora`. Comparing hours therefore proves the order of the entries.
  const queueOf = (n: number, foto = punchPhoto) =>
    Array.from({ length: n }, (_, i) =>
      queuedPunch(at('2026-03-09T08:00:00').add({ minutes: i }), { foto }),
    );

  it('is the queue text as stored when it is small, and absent without a queue', () => {
    const small = JSON.stringify(queueOf(3, 'cGhvdG8='));
    // Below the limit the text passes through untouched, photos included.
    expect(auditDump(small)).toBe(small);
    expect(auditDump(undefined)).toBeUndefined();
  });

  it('stays bounded for a 300-entry queue of photo punches and reads as its first receipts, without photos', () => {
    // With 85,000 characters of photo in each punch, the queue text is over 25 million bytes long.
    const queue = queueOf(300);
    const dump = auditDump(JSON.stringify(queue)) ?? '';
    expect(utf8Length(dump)).toBeLessThanOrEqual(DUMP_LIMIT_BYTES);
    // Parsing succeeds only if the text was shortened between entries; a cut at a fixed byte would
    // leave broken JSON.
    const entries = JSON.parse(dump) as unknown[];
    expect(Array.isArray(entries)).toBe(true);
    expect(entries.length).toBeGreaterThan(10);
    const receipts = entries.map((e) => ComprovanteModel.fromJson(e));
    expect(receipts.map((c) => c.registro.hora)).toEqual(
      queue.slice(0, entries.length).map((e) => e.registro.hora),
    );
    // The dump is a prefix of the queue in which `foto` is emptied, not removed, and every other
    // field is kept, so the receipt model can still read each entry.
    expect(entries).toEqual(
      queue.slice(0, entries.length).map((e) => ({ ...e, registro: { ...e.registro, foto: '' } })),
    );
  });

  // A large text that cannot be shortened entry by entry gives an empty array; it is neither
  // passed on whole nor allowed to throw. The first case is just two bytes over the limit.
  it.each([
    ['not JSON', `[${'x'.repeat(DUMP_LIMIT_BYTES)}`],
    ['not an array', JSON.stringify({ registro: { foto: punchPhoto } })],
  ])('is an empty array for a large queue text that is %s', (_label, text) => {
    expect(auditDump(text)).toBe('[]');
  });

  it('is the same bounded text in every record of every batch of an upload', async () => {
    const trail = Array.from({ length: 20 }, (_, i) =>
      record(`k${i}`, NOW, { isSalvarAutomaticamente: true, fotoBase64: punchPhoto }),
    );
    const offline = JSON.stringify(queueOf(300));
    const store = await storeWith({ auditorias: trail, offline });
    // A set keeps equal strings once, so a single element at the end means that every record of
    // every request carried the same dump.
    const dumps = new Set<unknown>();
    let requests = 0;
    await uploadAudits(store, '', async (body) => {
      requests++;
      for (const r of JSON.parse(body) as Array<{ dump: unknown }>) dumps.add(r.dump);
      return answer(200);
    });
    // Without a second request the test would say nothing about the dump staying the same between
    // batches.
    expect(requests).toBeGreaterThan(1);
    expect([...dumps]).toEqual([auditDump(offline)]);
  });
});
