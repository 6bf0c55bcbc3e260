export { authError as authFailure, isWellFormedEmail, MIN_PASSWORD_LENGTH, normalizeEmail } from '../../src/cloud/authErrors';
