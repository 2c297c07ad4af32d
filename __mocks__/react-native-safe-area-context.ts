// The library's own test double: providers with fixed metrics and no native module.
import mock from 'react-native-safe-area-context/jest/mock';

module.exports = mock;
