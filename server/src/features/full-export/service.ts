import { randomUUID } from 'node:crypto';
import { periodBaseName } from '@feldora/core/documents/fileNames';
import type { ExportObject } from '@feldora/core/documents/periodReport';
import type { FastifyBaseLogger } from 'fastify';
import JSZip from 'jszip';
import type { DB } from '../../db/index.js';
import { HttpError } from '../../lib/errors.js';
import type { AuthContext } from '../auth/guard.js';
import { PrintBusyError, type PdfRenderer } from '../print/renderer.js';
import { joinAndNumber, reportParts } from '../summary/report.js';
import { SummaryService } from '../summary/service.js';
import { spreadsheetOf } from '../summary/spreadsheet.js';
import { fullExportMessages as msg } from './messages.js';
import * as repo from './repository.js';

/** Files per year: the export as JSON, as a spreadsheet, and the period report. */
const FILES_PER_YEAR = 3;
/** A running job not heard of for this long belonged to an instance that stopped. */
const STALE_MS = 5 * 60_000;
/** How long a part of the report waits for a free page of the print service, in all. */
const PRINT_PATIENCE_MS = 5 * 60_000;

export interface JobAnswer {
  id: string;
  status: 'running' | 'done' | 'failed';
  done: number;
  total: number;
  detail: string | null;
  file_name: string | null;
  created_at: string;
}

function answer(job: repo.JobStatus, now = Date.now()): JobAnswer {
  const stale = job.status === 'running' && now - Date.parse(job.updated_at) > STALE_MS;
  return {
    id: job.id,
    status: stale ? 'failed' : job.status,
    done: Number(job.done),
    total: Number(job.total),
    detail: stale ? msg.interrupted : job.detail,
    file_name: job.file_name,
    created_at: job.created_at,
  };
}

const day = (at: Date) => at.toISOString().slice(0, 10);

/**
 * "Alle Daten exportieren": one ZIP with, for every year that holds applications, the export
 * as JSON and as a spreadsheet and the year's period report, built in the background while the
 * job's progress is kept in the database for any instance to answer.
 */
export class FullExportService {
  private readonly summary: SummaryService;

  constructor(
    private readonly db: DB,
    private readonly renderer: PdfRenderer,
    private readonly log: FastifyBaseLogger,
  ) {
    this.summary = new SummaryService(db);
  }

  /** The farm's running job, else a new one, started in the background. */
  async start(auth: AuthContext): Promise<JobAnswer> {
    const latest = await repo.latestJob(this.db, auth.companyId);
    if (latest && answer(latest).status === 'running') return answer(latest);
    const years = await repo.yearsWithApplications(this.db, auth.companyId);
    const now = new Date().toISOString();
    const job = {
      id: randomUUID(),
      company_id: auth.companyId,
      requested_by: auth.userId,
      status: 'running' as const,
      done: 0,
      total: years.length * FILES_PER_YEAR,
      detail: null,
      file_name: null,
      file: null,
      created_at: now,
      updated_at: now,
    };
    await repo.insertJob(this.db, job);
    void this.build(auth, job.id, years).catch(async (error: unknown) => {
      this.log.error({ err: error }, 'full export failed');
      const detail = error instanceof HttpError ? error.message : msg.failed;
      await repo.updateJob(this.db, job.id, { status: 'failed', detail, updated_at: new Date().toISOString() }).catch(() => undefined);
    });
    return answer(job);
  }

  /** The farm's latest job, null when it has none. */
  async latest(auth: AuthContext): Promise<JobAnswer | null> {
    const job = await repo.latestJob(this.db, auth.companyId);
    return job ? answer(job) : null;
  }

  async status(auth: AuthContext, id: string): Promise<JobAnswer> {
    const job = await repo.findJob(this.db, auth.companyId, id);
    if (!job) throw new HttpError(404, msg.notFound);
    return answer(job);
  }

  async file(auth: AuthContext, id: string): Promise<{ name: string; bytes: Buffer }> {
    const row = await repo.findFile(this.db, auth.companyId, id);
    if (!row?.file) {
      const job = await repo.findJob(this.db, auth.companyId, id);
      throw new HttpError(job ? 409 : 404, job ? msg.notReady : msg.notFound);
    }
    return { name: row.file_name ?? 'Feldora_Alle_Daten.zip', bytes: Buffer.from(row.file) };
  }

  private async build(auth: AuthContext, id: string, years: readonly string[]): Promise<void> {
    // A long report shows no progress for a while; the job must not look abandoned meanwhile.
    const beat = setInterval(() => {
      void repo.updateJob(this.db, id, { updated_at: new Date().toISOString() }).catch(() => undefined);
    }, 30_000);
    beat.unref();
    try {
      await this.buildZip(auth, id, years);
    } finally {
      clearInterval(beat);
    }
  }

  private async buildZip(auth: AuthContext, id: string, years: readonly string[]): Promise<void> {
    const zip = new JSZip();
    const started = new Date();
    const contents: string[] = [];
    let done = 0;
    let farm = '';
    const progress = async () => {
      done += 1;
      await repo.updateJob(this.db, id, { done, updated_at: new Date().toISOString() });
    };
    for (const year of years) {
      const period = { fromDay: `${year}-01-01`, toDay: `${year}-12-31` };
      const base = `${year}/${periodBaseName(period.fromDay, period.toDay)}`;
      const data = (await this.summary.exportObject(auth, period)) as ExportObject & { anwendungen: Record<string, unknown>[] };
      farm ||= String((data.betrieb as { name?: unknown } | undefined)?.name ?? '');
      zip.file(`${base}.json`, JSON.stringify(data, null, 2));
      await progress();
      zip.file(`${base}.xlsx`, spreadsheetOf(data as Record<string, unknown>, data.anwendungen, 'xlsx'));
      await progress();
      zip.file(`${base}.pdf`, await this.report(data, started));
      await progress();
      contents.push(msg.contentsYear(year, data.anwendungen.length));
    }
    if (!farm) farm = String(((await this.summary.exportHead(auth, {})).betrieb as { name?: unknown } | undefined)?.name ?? '');
    const overview = [msg.contents(farm, started.toISOString().slice(0, 16).replace('T', ' ')), '', ...(contents.length ? contents : [msg.contentsNone])];
    zip.file('Inhalt.txt', `${overview.join('\r\n')}\r\n`);
    const file = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 6 } });
    await repo.updateJob(this.db, id, {
      status: 'done',
      file,
      file_name: `Feldora_Alle_Daten_${day(started)}.zip`,
      updated_at: new Date().toISOString(),
    });
  }

  /** The year's report, printed part by part; a busy print service is waited for, not failed. */
  private async report(data: ExportObject, now: Date): Promise<Buffer> {
    const printed: Buffer[] = [];
    for (const part of reportParts(data, now)) {
      const until = Date.now() + PRINT_PATIENCE_MS;
      for (;;) {
        try {
          printed.push(await this.renderer.render(part));
          break;
        } catch (error) {
          if (!(error instanceof PrintBusyError) || Date.now() > until) {
            throw error instanceof PrintBusyError ? new HttpError(503, msg.printBusy) : error;
          }
          await new Promise((resolve) => setTimeout(resolve, 2000));
        }
      }
    }
    return joinAndNumber(printed);
  }
}
