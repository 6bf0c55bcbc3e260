/*
 * Checks how failureLine joins a failure's reason to the advice after it, including a thrown value
 * that is no Error.
 */
import { UNREACHABLE_MESSAGE } from '../../cloud/port';
import { failureLine } from './failureLine';

describe('failureLine', () => {
  const refused = new Error('You may not change this');
  const unreachable = new Error(UNREACHABLE_MESSAGE);

  // After the unreachable message, 'Nothing was deleted; try again.' is cut to 'Nothing was
  // deleted' and regains its full stop; 'Try again.' is cut to nothing, leaving the reason alone.
  it.each([
    [refused, 'Nothing was deleted; try again.', 'You may not change this. Nothing was deleted; try again.'],
    [refused, 'Try again.', 'You may not change this. Try again.'],
    [unreachable, 'Nothing was deleted; try again.', `${UNREACHABLE_MESSAGE} Nothing was deleted.`],
    [unreachable, 'Try again.', UNREACHABLE_MESSAGE],
    [unreachable, 'Your bio was not saved; try again.', `${UNREACHABLE_MESSAGE} Your bio was not saved.`],
    ['not an error', 'Try again.', 'The cloud could not be reached. Try again.'],
  ])('%p then %p reads %p', (e, then, line) => {
    expect(failureLine(e, then)).toBe(line);
  });
});
