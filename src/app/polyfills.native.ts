// Must load before anything that asks for crypto.getRandomValues (push keys, once-only write ids).
import 'react-native-get-random-values';
