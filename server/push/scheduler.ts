// Pushes each medication reminder at its times: every tick logs the reminder times that fell due
// since the last one and sends a Web Push message to each of the patient's devices.
//
// One push per reminder time, also across restarts and several processes: the push log takes a
// reminder time once only and a message goes out only for the entry this tick wrote. How far the
// scheduler has looked is kept in the database, so a restart goes on where the last run stopped;
// after a long stop it looks back at most CATCH_UP_MS, since a reminder hours late misleads more
// than it helps. A crash between logging and sending loses that one message rather than repeating it.
import type { Db } from '../db/index'
import { runExclusive } from '../scale/exclusive'
import * as pushLog from '../db/repos/pushLog'
import * as pushSubscriptions from '../db/repos/pushSubscriptions'
import * as schedulerMarks from '../db/repos/schedulerMarks'
import { type DueReminderTime, reminderTimesDue } from '../db/repos/reminders'
import type { PushMessage } from '../../protocol/push'
import type { Delivery, SendPush } from './sender'

export const SCHEDULER_NAME = 'reminder-push'
export const CATCH_UP_MS = 60 * 60_000
export const DEFAULT_TICK_MS = 15_000

export interface SchedulerLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface SchedulerOptions {
  db: Db
  clock: () => number
  /** null: sending is off; the reminders are still logged for the daily-reminders screen */
  send: SendPush | null
  tickMs?: number
  log?: SchedulerLog
  /** told of each push to a device: sent, gone or failed */
  onDelivery?: (outcome: Delivery['outcome']) => void
}

/** The notification a reminder time shows: its title, one line per medicine with its dose. */
export function reminderMessage(due: Pick<DueReminderTime, 'title' | 'medicines'>, pushUuid: string): PushMessage {
  return {
    title: `服药提醒：${due.title}`,
    content: due.medicines.map((m) => `${m.medicineName}:${m.dosage}`).join('\n'),
    payload: pushUuid,
  }
}

const quiet: SchedulerLog = { warn: () => {}, error: () => {} }

export class PushScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null
  private inFlight: Promise<void> | null = null
  private readonly log: SchedulerLog

  constructor(private readonly o: SchedulerOptions) {
    this.log = o.log ?? quiet
  }

  /** Handles every reminder time up to the clock's now. */
  async tick(): Promise<void> {
    // several instances on one database: one of them handles each tick
    await runExclusive(this.o.db, SCHEDULER_NAME, async () => {
      const { db, clock } = this.o
      const now = clock()
      const mark = await schedulerMarks.scannedTo(db, SCHEDULER_NAME)
      const from = Math.max(mark ?? -Infinity, now - CATCH_UP_MS)
      const to = now + 1
      if (to <= from) return
      for (const due of await reminderTimesDue(db, from, to)) {
        const uuid = await pushLog.record(db, { reminderUuid: due.reminderUuid, patientUuid: due.patientUuid, dueAt: due.dueAt, pushTime: now })
        if (uuid && this.o.send) await this.deliver(db, this.o.send, due, uuid)
      }
      await schedulerMarks.setScannedTo(db, SCHEDULER_NAME, to)
    })
  }

  private async deliver(db: Db, send: SendPush, due: DueReminderTime, pushUuid: string) {
    const message = reminderMessage(due, pushUuid)
    const devices = await pushSubscriptions.ofPatient(db, due.patientUuid)
    await Promise.all(
      devices.map(async (device) => {
        const d = await send(device, message)
        this.o.onDelivery?.(d.outcome)
        if (d.outcome === 'gone') await pushSubscriptions.removeEndpoint(db, device.endpoint)
        else if (d.outcome === 'failed') this.log.warn({ pushUuid, reason: d.reason }, 'reminder push not delivered')
      }),
    )
  }

  start(): void {
    if (this.timer || this.inFlight) return
    const loop = () => {
      this.inFlight = this.tick()
        .catch((err) => this.log.error({ err }, 'reminder push tick failed'))
        .finally(() => {
          this.inFlight = null
          if (this.timer) this.timer = setTimeout(loop, this.o.tickMs ?? DEFAULT_TICK_MS)
        })
    }
    this.timer = setTimeout(loop, 0)
  }

  /** Stops ticking and waits for a tick under way, so the database can close after it. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.inFlight
  }
}
