import { createElement } from 'react';
import { ServerFailure, type Failure } from '../../../../../core/error/failure';
import { Registry } from '../../../../../core/registry/registry';
import { Nav, type RouteDef } from '../../../../../core/utils/nav';
import { Err, Ok, type Result } from '../../../../../core/utils/result';
import { DriverApi } from '../../../data/driver-api';
import { Job } from '../../../data/models/job';
import { DriverSession } from '../../../session/driver-session';
import { sessionRig, type SessionRig } from '../../../session/testing/session-fixture';
import { OfferBinding } from '../offer-binding';
import { OfferController } from '../offer-controller';

/** The office's side: the driver's job list, and the job actions as the office applies them. */
export class FakeOffice {
  jobs: Record<string, unknown>[] = [];
  readonly actions: { id: string; action: string; body: unknown }[] = [];
  /** Refuses actions with this failure (and changes nothing). */
  refuse: Failure | undefined;
  /** Holds every answer until `release`. */
  hold = false;
  private held: (() => void)[] = [];

  list = (): Result<Job[]> => new Ok(this.jobs.map((j) => Job.fromJson(j)));

  action = async (id: string, action: string, body?: Record<string, unknown>): Promise<Result<Job>> => {
    this.actions.push({ id, action, body });
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    if (this.refuse) return new Err(this.refuse);
    const j = this.jobs.find((x) => x.id === id);
    if (!j) return new Err(new ServerFailure('Job not found', 404));
    if (action === 'accept') j.status = 'accepted';
    else this.jobs = this.jobs.filter((x) => x.id !== id);
    return new Ok(Job.fromJson({ ...j, status: action === 'accept' ? 'accepted' : 'waiting' }));
  };

  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  named(action: string) {
    return this.actions.filter((a) => a.action === action);
  }
}

export interface OfferRig extends SessionRig {
  office: FakeOffice;
  /** The office offers these jobs and the session hears of it: the ring starts and the screen opens. */
  dispatch(...jobs: Record<string, unknown>[]): Promise<OfferController>;
}

const blank = () => createElement('div');

/** A real session over a fake office, the navigator on "/home", and the offer route (given, or a bare one). */
export async function offerRig(offerRoute?: RouteDef): Promise<OfferRig> {
  const rig = await sessionRig();
  const office = new FakeOffice();
  rig.api.answers.jobs = office.list;
  Registry.put(DriverSession, rig.session);
  Registry.put(DriverApi, office as unknown as DriverApi);
  Nav.configure([
    { path: '/home', page: blank },
    { path: '/login', page: blank },
    { path: '/job', page: blank },
    offerRoute ?? { path: '/offer', page: blank, binding: () => new OfferBinding() },
  ]);
  return {
    ...rig,
    office,
    async dispatch(...jobs) {
      office.jobs.push(...jobs);
      await rig.session.refreshJobs();
      if (Nav.currentRoute !== '/offer') throw new Error(`the offer screen did not open (${Nav.currentRoute})`);
      return Registry.find(OfferController);
    },
  };
}

/** An as-soon-as-possible offer, dispatched `now`. */
export function offerJson(id: string, now: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const at = new Date(now).toISOString();
  return { id, ref: `R-${id}`, status: 'dispatched', asap: true, pickup_at: at, dispatched_at: at, ...fields };
}
