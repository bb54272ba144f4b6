import { Registry } from '../../../../core/registry/registry';
import type { Binding } from '../../../../core/utils/nav';
import { DriverApi } from '../../data/driver-api';
import { DriverSession } from '../../session/driver-session';
import { MessagesBinding } from '../messages/messages-binding';
import { MessagesController } from '../messages/messages-controller';
import { JobController } from './job-controller';

/**
 * "/job", opened with the job's id: a controller for that job, and the office messages its
 * second tab shows. The controller is filed under the job's id: a job screen opened from
 * another one's follow-on list must not find the first job's controller.
 */
export class JobBinding implements Binding {
  constructor(private readonly jobId: string) {}

  dependencies(): void {
    const jobId = this.jobId;
    Registry.lazyPut(JobController, () => new JobController(Registry.find(DriverApi), Registry.find(DriverSession), jobId), {
      tag: jobId,
    });
    if (!Registry.isRegistered(MessagesController)) new MessagesBinding().dependencies();
  }
}
