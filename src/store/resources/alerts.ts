import type { Cloud } from '../../cloud/port';
import { docs } from '../paths';
import { attempt, type Result } from '../result';

/** Takes every alert `author` left in `owner`'s feed ("liked", "followed you") out of it. */
export function removeAlertsBy(cloud: Cloud, owner: string, author: string): Promise<Result> {
  return attempt('alert removal', async () => {
    const alerts = await cloud.docs.getCollection(docs.activity(owner));
    await Promise.all(
      alerts.filter((a) => a.data.uid === author).map((a) => cloud.docs.delete(docs.activityAlert(owner, a.id))),
    );
  });
}
