// Schema migrations, in code so that they run the same from main, ops and tests on either database.
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely';
import { YES } from '../../../protocol/tables.js';
import type { Dialect } from './index.js';

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was, not as it is now
type AnyDb = Kysely<any>;

function types(dialect: Dialect) {
  return dialect === 'postgres'
    ? { id: 'serial' as const, blob: 'bytea' as const, real: 'double precision' as const }
    : { id: 'integer' as const, blob: 'blob' as const, real: 'real' as const };
}

function init(dialect: Dialect): Migration {
  const t = types(dialect);
  const id = (name: string) =>
    [
      name,
      t.id,
      (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()),
    ] as const;
  const text = '' as const;
  return {
    async up(db: AnyDb) {
      const audit = (b: CreateTableBuilder<string>) =>
        b
          .addColumn('sys992', 'text', (c) => c.notNull())
          .addColumn('sys_ip', 'text', (c) => c.notNull().defaultTo(text))
          .addColumn('sys_client', 'text', (c) => c.notNull().defaultTo(text));

      let smma = db.schema
        .createTable('smma')
        .addColumn('mma02', 'text', (c) => c.primaryKey())
        .addColumn('mma01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('mma03', 'text', (c) => c.notNull().unique());
      for (const c of [
        'mma04',
        'mma05',
        'mma09',
        'mma10',
        'mma11',
        'mma12',
        'mma15',
        'mma26',
        'mma30',
        'mma33',
        'mma34',
        'mma101',
        'mma102',
      ]) {
        smma = smma.addColumn(c, 'text', (b) => b.notNull().defaultTo(text));
      }
      for (const c of ['mma13', 'mma14', 'mma18', 'mma29', 'mma31']) smma = smma.addColumn(c, t.blob);
      smma = smma
        .addColumn('mma106', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('mma107', 'integer', (c) => c.notNull().defaultTo(0));
      await audit(smma).execute();
      // Valid members never share an ARC number or a mobile number, even under concurrent registrations.
      await db.schema
        .createIndex('smma_arc')
        .on('smma')
        .column('mma11')
        .unique()
        .where(sql.ref('mma01'), '=', 1)
        .execute();
      await db.schema
        .createIndex('smma_mobile')
        .on('smma')
        .column('mma26')
        .unique()
        .where(sql.ref('mma01'), '=', 1)
        .execute();
      await db.schema.createIndex('smma_referral').on('smma').column('mma101').execute();

      await db.schema
        .createTable('accounts')
        .addColumn('smi02', 'text', (c) => c.primaryKey())
        .addColumn('smi01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('smi03', 'text', (c) => c.notNull())
        .addColumn('smi04', 'text', (c) => c.notNull().defaultTo(text))
        .addColumn('smi05', 'text', (c) => c.notNull())
        .addColumn('smi06', 'text', (c) => c.notNull())
        .addColumn('smi16', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sys992', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('accounts_login').on('accounts').column('smi05').execute();
      await db.schema.createIndex('accounts_member').on('accounts').column('smi03').execute();

      let smmb = db.schema.createTable('smmb').addColumn(...id('mmb02'));
      smmb = smmb.addColumn('mmb01', 'integer', (c) => c.notNull().defaultTo(1));
      for (const c of ['mmb03', 'mmb04', 'mmb05', 'mmb06', 'mmb07', 'mmb08', 'mmb09', 'mmb101']) {
        smmb = smmb.addColumn(c, 'text', (b) => b.notNull().defaultTo(text));
      }
      await audit(smmb).execute();
      await db.schema.createIndex('smmb_member').on('smmb').columns(['mmb03', 'mmb101']).execute();

      let rema = db.schema.createTable('rema').addColumn(...id('ema02'));
      rema = rema
        .addColumn('ema01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('ema03', 'text', (c) => c.notNull().unique());
      for (const c of [
        'ema04',
        'ema06',
        'ema15',
        'ema16',
        'ema22',
        'ema24',
        'ema26',
        'ema29',
        'ema31',
        'ema32',
        'ema33',
        'ema34',
        'ema35',
        'ema101',
      ]) {
        rema = rema.addColumn(c, 'text', (b) => b.notNull().defaultTo(text));
      }
      for (const c of ['ema11', 'ema12', 'ema14', 'ema106', 'ema109'])
        rema = rema.addColumn(c, 'integer', (b) => b.notNull().defaultTo(0));
      rema = rema.addColumn('ema13', t.real, (b) => b.notNull().defaultTo(0));
      rema = rema.addColumn('ema38', t.blob).addColumn('ema39', t.blob);
      await audit(rema).execute();
      await db.schema.createIndex('rema_member_time').on('rema').columns(['ema04', 'sys992']).execute();
      await db.schema.createIndex('rema_time').on('rema').column('sys992').execute();

      let remb = db.schema.createTable('remb').addColumn(...id('emb02'));
      remb = remb.addColumn('emb01', 'integer', (c) => c.notNull().defaultTo(1));
      for (const c of ['emb03', 'emb04', 'emb05', 'emb06'])
        remb = remb.addColumn(c, 'text', (b) => b.notNull().defaultTo(text));
      await audit(remb).execute();
      await db.schema.createIndex('remb_order').on('remb').column('emb03').execute();

      await db.schema
        .createTable('remr')
        .addColumn(...id('emr02'))
        .addColumn('emr01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('emr03', 'text', (c) => c.notNull())
        .addColumn('emr06', 'text', (c) => c.notNull())
        .addColumn('emr07', t.real, (c) => c.notNull())
        .addColumn('sys992', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('remr_currency_time').on('remr').columns(['emr06', 'emr03']).execute();
    },
  };
}

/**
 * Running totals of the NTD of each member's valid orders by creation month and state, kept by triggers on
 * every write of rema (whoever makes it), so that the caps check of a new order reads a few rows instead of
 * every order of the member's year. `deadline` is '' for orders paid or done (they always count) and the
 * payment deadline of unpaid ones (they count until it passes): at most one row per deadline day.
 */
function orderUse(dialect: Dialect): Migration {
  const yes = sql.lit(YES);
  const key = (r: 'NEW' | 'OLD') =>
    sql.raw(
      `${r}.ema04, substr(${r}.sys992, 1, 7), CASE WHEN ${r}.ema24 = '${YES}' OR ${r}.ema26 = '${YES}' THEN '' ELSE ${r}.ema35 END`,
    );
  const add = (r: 'NEW' | 'OLD') =>
    sql`INSERT INTO rema_use AS u (ema04, month, deadline, ntd) VALUES (${key(r)}, ${sql.raw(`${r}.ema11`)})
      ON CONFLICT (ema04, month, deadline) DO UPDATE SET ntd = u.ntd + excluded.ntd`;
  const subtract = (r: 'NEW' | 'OLD') =>
    sql`UPDATE rema_use SET ntd = ntd - ${sql.raw(`${r}.ema11`)}
      WHERE (ema04, month, deadline) = (${key(r)})`;
  const watched = 'ema01, ema04, ema11, ema24, ema26, ema35, sys992';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('rema_use')
        .addColumn('ema04', 'text', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('deadline', 'text', (c) => c.notNull())
        .addColumn('ntd', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rema_use_key', ['ema04', 'month', 'deadline'])
        .execute();
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION rema_use_apply() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.ema01 = 1 THEN ${subtract('OLD')}; END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.ema01 = 1 THEN ${add('NEW')}; END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER rema_use AFTER INSERT OR UPDATE OF ${sql.raw(watched)} OR DELETE ON rema
          FOR EACH ROW EXECUTE FUNCTION rema_use_apply()`.execute(db);
      } else {
        // SQLite: the old share out before the new one in.
        await sql`CREATE TRIGGER rema_use_insert AFTER INSERT ON rema WHEN NEW.ema01 = 1
          BEGIN ${add('NEW')}; END`.execute(db);
        await sql`CREATE TRIGGER rema_use_update_old BEFORE UPDATE OF ${sql.raw(watched)} ON rema WHEN OLD.ema01 = 1
          BEGIN ${subtract('OLD')}; END`.execute(db);
        await sql`CREATE TRIGGER rema_use_update_new AFTER UPDATE OF ${sql.raw(watched)} ON rema WHEN NEW.ema01 = 1
          BEGIN ${add('NEW')}; END`.execute(db);
        await sql`CREATE TRIGGER rema_use_delete AFTER DELETE ON rema WHEN OLD.ema01 = 1
          BEGIN ${subtract('OLD')}; END`.execute(db);
      }
      await sql`INSERT INTO rema_use (ema04, month, deadline, ntd)
        SELECT ema04, substr(sys992, 1, 7), CASE WHEN ema24 = ${yes} OR ema26 = ${yes} THEN '' ELSE ema35 END, SUM(ema11)
        FROM rema WHERE ema01 = 1 GROUP BY 1, 2, 3`.execute(db);
    },
  };
}

/** Login and registration counters, and ended sessions: kept here so that several servers share them. */
const limitsAndSessions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('orv_attempts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('orv_attempts_key').on('orv_attempts').columns(['kind', 'key', 'at']).execute();
    await db.schema.createIndex('orv_attempts_at').on('orv_attempts').column('at').execute();
    await db.schema
      .createTable('orv_sessions_ended')
      .addColumn('smi02', 'text', (c) => c.primaryKey())
      .addColumn('before', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/** Console operators, their sessions (stored by a hash of the id) and the record of their actions. */
function operators(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('operators')
        .addColumn('opr02', 'text', (c) => c.primaryKey())
        .addColumn('opr01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('opr03', 'text', (c) => c.notNull())
        .addColumn('opr04', 'text', (c) => c.notNull())
        .addColumn('sys992', 'text', (c) => c.notNull())
        .execute();
      // Two valid operators never share a name, even when added at the same moment.
      await db.schema
        .createIndex('operators_name')
        .on('operators')
        .column('opr03')
        .unique()
        .where(sql.ref('opr01'), '=', 1)
        .execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('ops02', 'text', (c) => c.primaryKey())
        .addColumn('ops01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('ops03', 'text', (c) => c.notNull())
        .addColumn('ops04', 'text', (c) => c.notNull())
        .addColumn('sys992', 'text', (c) => c.notNull())
        .addColumn('sys_ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('ops03').execute();

      await db.schema
        .createTable('operator_audit')
        .addColumn('opa02', t.id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('opa01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('opa03', 'text', (c) => c.notNull())
        .addColumn('opa04', 'text', (c) => c.notNull())
        .addColumn('opa05', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('opa06', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sys992', 'text', (c) => c.notNull())
        .addColumn('sys_ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('operator_audit_time').on('operator_audit').column('sys992').execute();
    },
  };
}

/** Kinds of kept answers, and the tables each reads: any write of them raises the kind's counter. */
export const WATCHED_TABLES = {
  sessions: ['accounts', 'smma', 'orv_sessions_ended'],
  rates: ['remr'],
} as const;

/**
 * A counter per kind of answer the server keeps in memory, raised by triggers in the same transaction as every
 * write of the tables behind it (whoever makes it: another worker, the operator's command line), so that a kept
 * answer is known to be current from one small read.
 */
/** The operator's reason for rejecting a member's data, which the member reads. */
const reviewReason: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('smma')
      .addColumn('mma108', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

/** Operators sign in with a one-time code too: its secret, and the step of the last code used. */
const operatorCodes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('operators')
      .addColumn('opr05', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('operators')
      .addColumn('opr06', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/** Each attempt names the request that made it, so that the request can take back its own rows and no other's. */
const attemptRefs: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('orv_attempts')
      .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('orv_attempts_ref').on('orv_attempts').column('ref').execute();
  },
};

function changeCounters(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('orv_changes')
        .addColumn('what', 'text', (c) => c.primaryKey())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const [what, tables] of Object.entries(WATCHED_TABLES)) {
        await sql`INSERT INTO orv_changes (what, n) VALUES (${what}, 0)`.execute(db);
        const raise = sql`UPDATE orv_changes SET n = n + 1 WHERE what = ${sql.lit(what)}`;
        if (dialect === 'postgres') {
          await sql`CREATE FUNCTION ${sql.id(`orv_${what}_changed`)}() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN ${raise}; RETURN NULL; END $$`.execute(db);
          for (const table of tables)
            await sql`CREATE TRIGGER ${sql.id(`${table}_changes`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
              FOR EACH STATEMENT EXECUTE FUNCTION ${sql.id(`orv_${what}_changed`)}()`.execute(db);
        } else {
          for (const table of tables)
            for (const op of ['INSERT', 'UPDATE', 'DELETE'])
              await sql`CREATE TRIGGER ${sql.id(`${table}_changes_${op.toLowerCase()}`)} AFTER ${sql.raw(op)}
                ON ${sql.table(table)} BEGIN ${raise}; END`.execute(db);
        }
      }
    },
  };
}

/**
 * The running totals' triggers again, without the alias of the upsert's table: SQLite before 3.44 (the
 * `sqlite3` of Debian 12) cannot parse `INSERT INTO … AS` inside a trigger, so it refused to read the whole
 * file. In an upsert's SET an unqualified column is the stored row's, which is what the alias named.
 */
function readableOrderUse(dialect: Dialect): Migration {
  const key = (r: 'NEW' | 'OLD') =>
    sql.raw(
      `${r}.ema04, substr(${r}.sys992, 1, 7), CASE WHEN ${r}.ema24 = '${YES}' OR ${r}.ema26 = '${YES}' THEN '' ELSE ${r}.ema35 END`,
    );
  const add = (r: 'NEW' | 'OLD') =>
    sql`INSERT INTO rema_use (ema04, month, deadline, ntd) VALUES (${key(r)}, ${sql.raw(`${r}.ema11`)})
      ON CONFLICT (ema04, month, deadline) DO UPDATE SET ntd = ntd + excluded.ntd`;
  const watched = 'ema01, ema04, ema11, ema24, ema26, ema35, sys992';
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') return;
      await sql`DROP TRIGGER rema_use_insert`.execute(db);
      await sql`DROP TRIGGER rema_use_update_new`.execute(db);
      await sql`CREATE TRIGGER rema_use_insert AFTER INSERT ON rema WHEN NEW.ema01 = 1
        BEGIN ${add('NEW')}; END`.execute(db);
      await sql`CREATE TRIGGER rema_use_update_new AFTER UPDATE OF ${sql.raw(watched)} ON rema WHEN NEW.ema01 = 1
        BEGIN ${add('NEW')}; END`.execute(db);
    },
  };
}

/**
 * Payments confirmed by the collecting agent's report: the reports and their lines, and the order's mark of
 * being confirmed paid (ema110). A bill is paid by one line at most (a unique index, so concurrent imports
 * cannot pay it twice), and a line of two overlapping reports is stored once (its text is unique). A confirmed
 * order counts for the caps as a paid one does, after its deadline too: the running totals' triggers and rows
 * are made again with the new mark in their key.
 */
function collections(dialect: Dialect): Migration {
  const t = types(dialect);
  const paidKey = (r: string) =>
    `CASE WHEN ${r}ema24 = '${YES}' OR ${r}ema26 = '${YES}' OR ${r}ema110 = '${YES}' THEN '' ELSE ${r}ema35 END`;
  const key = (r: 'NEW' | 'OLD') => sql.raw(`${r}.ema04, substr(${r}.sys992, 1, 7), ${paidKey(`${r}.`)}`);
  const add = (r: 'NEW' | 'OLD') =>
    sql`INSERT INTO rema_use (ema04, month, deadline, ntd) VALUES (${key(r)}, ${sql.raw(`${r}.ema11`)})
      ON CONFLICT (ema04, month, deadline) DO UPDATE SET ntd = ${sql.raw(dialect === 'postgres' ? 'rema_use.ntd' : 'ntd')} + excluded.ntd`;
  const subtract = (r: 'NEW' | 'OLD') =>
    sql`UPDATE rema_use SET ntd = ntd - ${sql.raw(`${r}.ema11`)}
      WHERE (ema04, month, deadline) = (${key(r)})`;
  const watched = sql.raw('ema01, ema04, ema11, ema24, ema26, ema35, ema110, sys992');
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('rema')
        .addColumn('ema110', 'text', (c) => c.notNull().defaultTo('否'))
        .execute();
      await db.schema
        .createTable('collection_reports')
        .addColumn('clr02', 'text', (c) => c.primaryKey())
        .addColumn('clr01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('clr03', 'text', (c) => c.notNull())
        .addColumn('clr04', 'text', (c) => c.notNull())
        .addColumn('clr05', 'text', (c) => c.notNull())
        .addColumn('clr06', 'integer', (c) => c.notNull())
        .addColumn('clr07', 'integer', (c) => c.notNull())
        .addColumn('clr08', 'integer', (c) => c.notNull())
        .addColumn('sys992', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('collection_lines')
        .addColumn('cll02', t.id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('cll01', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('cll03', 'text', (c) => c.notNull())
        .addColumn('cll04', 'integer', (c) => c.notNull())
        .addColumn('cll05', 'text', (c) => c.notNull())
        .addColumn('cll06', 'integer', (c) => c.notNull())
        .addColumn('cll07', 'text', (c) => c.notNull())
        .addColumn('cll08', 'text', (c) => c.notNull())
        .addColumn('cll09', 'text', (c) => c.notNull().unique())
        .addColumn('cll10', 'text', (c) => c.notNull())
        .addColumn('cll11', 'text', (c) => c.notNull())
        .addColumn('sys992', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('collection_lines_paid')
        .on('collection_lines')
        .column('cll05')
        .unique()
        .where(sql.ref('cll10'), '=', 'paid')
        .execute();
      await db.schema.createIndex('collection_lines_order').on('collection_lines').column('cll11').execute();
      await db.schema.createIndex('collection_lines_time').on('collection_lines').column('sys992').execute();

      if (dialect === 'postgres') {
        await sql`DROP TRIGGER rema_use ON rema`.execute(db);
        await sql`CREATE OR REPLACE FUNCTION rema_use_apply() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.ema01 = 1 THEN ${subtract('OLD')}; END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.ema01 = 1 THEN ${add('NEW')}; END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER rema_use AFTER INSERT OR UPDATE OF ${watched} OR DELETE ON rema
          FOR EACH ROW EXECUTE FUNCTION rema_use_apply()`.execute(db);
      } else {
        for (const name of ['rema_use_insert', 'rema_use_update_old', 'rema_use_update_new', 'rema_use_delete'])
          await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
        await sql`CREATE TRIGGER rema_use_insert AFTER INSERT ON rema WHEN NEW.ema01 = 1
          BEGIN ${add('NEW')}; END`.execute(db);
        await sql`CREATE TRIGGER rema_use_update_old BEFORE UPDATE OF ${watched} ON rema WHEN OLD.ema01 = 1
          BEGIN ${subtract('OLD')}; END`.execute(db);
        await sql`CREATE TRIGGER rema_use_update_new AFTER UPDATE OF ${watched} ON rema WHEN NEW.ema01 = 1
          BEGIN ${add('NEW')}; END`.execute(db);
        await sql`CREATE TRIGGER rema_use_delete AFTER DELETE ON rema WHEN OLD.ema01 = 1
          BEGIN ${subtract('OLD')}; END`.execute(db);
      }
      await sql`DELETE FROM rema_use`.execute(db);
      await sql`INSERT INTO rema_use (ema04, month, deadline, ntd)
        SELECT ema04, substr(sys992, 1, 7), ${sql.raw(paidKey(''))}, SUM(ema11)
        FROM rema WHERE ema01 = 1 GROUP BY 1, 2, 3`.execute(db);
    },
  };
}

/** Every migration in order. Add new ones at the end; never change one that has shipped. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_init': init(dialect),
    '0002_limits_and_sessions': limitsAndSessions,
    '0003_order_use': orderUse(dialect),
    '0004_operators': operators(dialect),
    '0005_change_counters': changeCounters(dialect),
    '0006_review_reason': reviewReason,
    '0007_attempt_refs': attemptRefs,
    '0008_readable_order_use': readableOrderUse(dialect),
    '0009_operator_codes': operatorCodes,
    '0010_collections': collections(dialect),
    '0011_member_changes': memberChanges(dialect),
    '0012_history_rows': historyRows(dialect),
  };
}

// The history's order columns as the reply lists them (written out, not taken from the protocol's list: a
// migration stays as it shipped), and the text of each order's and each detail row's part, as the serialiser
// writes a row (historyRow in db/orders.ts): the same keys in the same order, a whole rate as an integer (SQLite
// would print "500.0"), the detail columns empty without a detail row. `||`, not concat(), which the sqlite3 of
// Debian 12 (3.40) lacks: it has to run the triggers when it writes these tables.
const HISTORY_ORDER_COLUMNS = [
  'ema03',
  'ema04',
  'ema06',
  'ema11',
  'ema12',
  'ema13',
  'ema14',
  'ema15',
  'ema24',
  'ema26',
  'ema22',
  'ema29',
  'ema31',
  'ema32',
  'ema33',
  'ema34',
  'ema35',
  'ema109',
  'ema110',
  'sys992',
];
/** What an order's text shows, and which of its rows it is: a write of any of these writes the text again. */
const HISTORY_ORDER_WATCHED = ['ema01', 'ema02', ...HISTORY_ORDER_COLUMNS].join(', ');
const HISTORY_DETAIL_WATCHED = 'emb01, emb03, emb05, emb06';
const HISTORY_ORDER_TEXT = `rtrim(json_object(${HISTORY_ORDER_COLUMNS.map((c) =>
  c === 'ema13'
    ? `'ema13', CASE WHEN ema13 = CAST(ema13 AS INTEGER) THEN CAST(ema13 AS INTEGER) ELSE ema13 END`
    : `'${c}', ${c}`,
).join(', ')}), '}')`;
const HISTORY_DETAIL_TEXT = `',"emb03":' || json_quote(emb03) || ',"emb05":' || json_quote(emb05) || ',"emb06":' || json_quote(emb06) || '}'`;
const HISTORY_NO_DETAIL = `',"emb03":"","emb05":"","emb06":""}'`;
/** 0 when the rate would print with an exponent (below 1e-4, or from 1e15), which the serialiser writes otherwise. */
const HISTORY_PLAIN = `ema13 = CAST(ema13 AS INTEGER) AND abs(ema13) < 1e15 OR abs(ema13) >= 1e-4 AND abs(ema13) < 1e15`;

/**
 * Writes the history text of the valid orders of rema that `where` picks (its columns unqualified): the order's
 * part followed by each valid detail row's, in row number order, the rows joined by commas.
 */
const historyRowsOf = (where: string) => `INSERT INTO orv_history_rows (ema02, member, sys992, plain, rows)
  SELECT ema02, ema04, sys992, plain, coalesce(
    (SELECT group_concat(o.head || ${HISTORY_DETAIL_TEXT}, ',')
      FROM (SELECT emb03, emb05, emb06 FROM remb WHERE emb03 = o.ema03 AND emb01 = 1 ORDER BY emb02)),
    o.head || ${HISTORY_NO_DETAIL})
  FROM (SELECT ema02, ema03, ema04, sys992, ${HISTORY_PLAIN} AS plain, ${HISTORY_ORDER_TEXT} AS head
    FROM rema WHERE ema01 = 1 AND (${where})) o;`;

/**
 * Each valid order's rows of the history reply, written as the reply's JSON text by triggers in the same
 * transaction as every write of the order and of its detail rows. A page is then its orders' texts, read in one
 * range of an index: writing the texts on every read was most of a read's work, and every member reads their
 * history many times for each order they make. A change to the history's columns needs a migration that writes
 * the texts again.
 */
function historyRows(dialect: Dialect): Migration {
  // The texts of the order of a detail row (`also`: a further condition, in terms of the row).
  const ofOrderNo = (r: 'NEW' | 'OLD', also = '1') =>
    `DELETE FROM orv_history_rows WHERE ema02 = (SELECT ema02 FROM rema WHERE ema03 = ${r}.emb03) AND ${also};
    ${historyRowsOf(`ema03 = ${r}.emb03 AND ${also}`)}`;
  const triggers: [string, string, string][] = [
    ['rema', 'INSERT', historyRowsOf('ema02 = NEW.ema02')],
    [
      'rema',
      `UPDATE OF ${HISTORY_ORDER_WATCHED}`,
      `DELETE FROM orv_history_rows WHERE ema02 IN (OLD.ema02, NEW.ema02); ${historyRowsOf('ema02 = NEW.ema02')}`,
    ],
    ['rema', 'DELETE', 'DELETE FROM orv_history_rows WHERE ema02 = OLD.ema02;'],
    ['remb', 'INSERT', ofOrderNo('NEW')],
    ['remb', 'DELETE', ofOrderNo('OLD')],
    [
      'remb',
      `UPDATE OF ${HISTORY_DETAIL_WATCHED}`,
      `${ofOrderNo('OLD')} ${ofOrderNo('NEW', 'NEW.emb03 <> OLD.emb03')}`,
    ],
  ];
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('orv_history_rows')
        .addColumn('ema02', 'integer', (c) => c.primaryKey())
        .addColumn('member', 'text', (c) => c.notNull())
        .addColumn('sys992', 'text', (c) => c.notNull())
        .addColumn('plain', 'integer')
        .addColumn('rows', 'text', (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') await pgHistoryRows(db);
      else
        for (const [table, op, body] of triggers)
          await sql`CREATE TRIGGER ${sql.id(`${table}_history_rows_${op.split(' ')[0].toLowerCase()}`)}
            AFTER ${sql.raw(op)} ON ${sql.table(table)} BEGIN ${sql.raw(body)} END`.execute(db);
      await writeHistoryRows(db, dialect);
    },
  };
}

/**
 * The same texts on PostgreSQL, as its history statement wrote them: row_to_json's keys and escapes, a double in
 * its shortest exact digits (extra_float_digits 1, made sure of by the function whatever the session's), the
 * detail rows escaped by to_json. An upsert, not a delete and an insert: two transactions writing one order's
 * texts at once would both insert it. The texts are written from a statement's own snapshot, after the write's
 * row lock: the writers of one order's detail rows lock the order's row first (replaceOrderDetails), as its
 * updates do.
 */
const PG_HISTORY_COLUMNS = HISTORY_ORDER_COLUMNS.map((c) =>
  c === 'ema13' ? 'CASE WHEN r.whole THEN r.ema13::bigint::float8 ELSE r.ema13 END AS ema13' : `r.${c}`,
).join(', ');
const PG_HISTORY_DETAIL = ['emb03', 'emb05', 'emb06'].map((c) => `',"${c}":' || to_json(d.${c})::text`).join(' || ');
/** historyRowsOf on PostgreSQL, `where` in terms of rema's row `r`; an upsert. */
const pgHistoryRowsOf = (where: string) => `INSERT INTO orv_history_rows (ema02, member, sys992, plain, rows)
  SELECT o.ema02, o.ema04, o.sys992, o.plain, coalesce(
    (SELECT string_agg(o.head || ${PG_HISTORY_DETAIL} || '}', ',' ORDER BY d.emb02)
      FROM remb d WHERE d.emb03 = o.ema03 AND d.emb01 = 1),
    o.head || ${HISTORY_NO_DETAIL})
  FROM (
    SELECT r.ema02, r.ema03, r.ema04, r.sys992,
      (r.whole OR abs(r.ema13) >= 1e-4 AND abs(r.ema13) < 1e15)::int AS plain,
      left(row_to_json(h)::text, -1) AS head
    FROM (SELECT *, ema13 = trunc(ema13) AND abs(ema13) < 1e15 AS whole FROM rema r WHERE ema01 = 1 AND ${where}) r
    CROSS JOIN LATERAL (SELECT ${PG_HISTORY_COLUMNS}) h
  ) o
  ON CONFLICT (ema02) DO UPDATE
    SET member = excluded.member, sys992 = excluded.sys992, plain = excluded.plain, rows = excluded.rows`;

/** The statement writing the history texts of every valid order (one per order would take minutes for millions). */
export const allHistoryRows = (dialect: Dialect) =>
  dialect === 'sqlite' ? historyRowsOf('1') : pgHistoryRowsOf('true');

/** Writes the history texts of every valid order, inside a transaction. */
export async function writeHistoryRows(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`SET LOCAL extra_float_digits = 1`.execute(db);
  await sql.raw(allHistoryRows(dialect)).execute(db);
}

async function pgHistoryRows(db: AnyDb): Promise<void> {
  // The page's range. The embedded database reads it from rema_member_time instead, whose entries hold the row
  // number: another index of the member's orders cost each order insert as much as writing its text.
  await db.schema.createIndex('orv_history_rows_page').on('orv_history_rows').columns(['member', 'sys992']).execute();
  await sql`CREATE FUNCTION orv_history_rows_of(order_no text) RETURNS void LANGUAGE plpgsql
    SET extra_float_digits = 1 AS $$
    BEGIN
      DELETE FROM orv_history_rows WHERE ema02 IN (SELECT ema02 FROM rema WHERE ema03 = order_no AND ema01 <> 1);
      ${sql.raw(pgHistoryRowsOf('r.ema03 = order_no'))};
    END $$`.execute(db);
  await sql`CREATE FUNCTION orv_history_rows_rema() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      -- An update's text is written over by the upsert (or deleted, for an order no longer valid): only a
      -- deleted order, or one given another row number, leaves a text behind.
      IF TG_OP = 'DELETE' OR TG_OP = 'UPDATE' AND OLD.ema02 <> NEW.ema02 THEN
        DELETE FROM orv_history_rows WHERE ema02 = OLD.ema02;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM orv_history_rows_of(NEW.ema03); END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE FUNCTION orv_history_rows_remb() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM orv_history_rows_of(OLD.emb03); END IF;
      IF TG_OP = 'INSERT' OR TG_OP = 'UPDATE' AND NEW.emb03 <> OLD.emb03 THEN
        PERFORM orv_history_rows_of(NEW.emb03);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER rema_history_rows
    AFTER INSERT OR UPDATE OF ${sql.raw(HISTORY_ORDER_WATCHED)} OR DELETE ON rema
    FOR EACH ROW EXECUTE FUNCTION orv_history_rows_rema()`.execute(db);
  await sql`CREATE TRIGGER remb_history_rows AFTER INSERT OR UPDATE OF ${sql.raw(HISTORY_DETAIL_WATCHED)} OR DELETE ON remb
    FOR EACH ROW EXECUTE FUNCTION orv_history_rows_remb()`.execute(db);
}

/**
 * A counter per member, raised in the same transaction as every write of the member's orders and of their detail
 * rows: a kept history page is current while its member's counter stands, whatever the other members commit.
 * Only the embedded database keeps answers, so only there do triggers raise it.
 */
function memberChanges(dialect: Dialect): Migration {
  const raise = (member: string) =>
    `INSERT INTO orv_member_changes (member, n) ${member} ON CONFLICT (member) DO UPDATE SET n = n + 1;`;
  const ofOrder = (r: 'NEW' | 'OLD') => raise(`SELECT ema04, 1 FROM rema WHERE ema03 = ${r}.emb03`);
  const triggers: [string, string, string][] = [
    ['rema', 'INSERT', raise('VALUES (NEW.ema04, 1)')],
    ['rema', 'DELETE', raise('VALUES (OLD.ema04, 1)')],
    [
      'rema',
      'UPDATE',
      `${raise('VALUES (OLD.ema04, 1)')} ${raise('SELECT NEW.ema04, 1 WHERE NEW.ema04 <> OLD.ema04')}`,
    ],
    ['remb', 'INSERT', ofOrder('NEW')],
    ['remb', 'DELETE', ofOrder('OLD')],
    [
      'remb',
      'UPDATE',
      `${ofOrder('OLD')} ${raise('SELECT ema04, 1 FROM rema WHERE ema03 = NEW.emb03 AND NEW.emb03 <> OLD.emb03')}`,
    ],
  ];
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('orv_member_changes')
        .addColumn('member', 'text', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') return;
      for (const [table, op, body] of triggers)
        await sql`CREATE TRIGGER ${sql.id(`${table}_member_changes_${op.toLowerCase()}`)} AFTER ${sql.raw(op)}
          ON ${sql.table(table)} BEGIN ${sql.raw(body)} END`.execute(db);
    },
  };
}

/**
 * Applies the pending migrations in one transaction, holding a lock so that servers starting together
 * migrate once. Kept apart from Kysely's migrator, which inspects every schema of the database and so
 * trips over schemas that other sessions drop meanwhile.
 */
/** Brings the schema up to date; returns the names of the migrations it ran (none when it was). */
export async function migrate(db: AnyDb, dialect: Dialect): Promise<string[]> {
  const all = migrations(dialect);
  const ran: string[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
      await trx.schema
        .createTable('orv_migrations')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      const done = new Set(
        (await trx.selectFrom('orv_migrations').select('name').execute()).map((r) => r.name as string),
      );
      for (const [name, m] of Object.entries(all)) {
        if (done.has(name)) continue;
        await m.up(trx);
        await trx.insertInto('orv_migrations').values({ name, applied_at: new Date().toISOString() }).execute();
        ran.push(name);
      }
    });
  } catch (err) {
    throw new Error(`Migration failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  return ran;
}
