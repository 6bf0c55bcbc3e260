// Must load before anything that asks for crypto.getRandomValues (push keys, the AWS SDK).
import 'react-native-get-random-values';
