// expo-camera's native module, as far as the camera permission goes: not asked yet, and then
// answered with `cameraMock.permission`.
import { cameraMock } from './CameraView';

const CameraManager = {
  getCameraPermissionsAsync: jest.fn(async () => ({
    granted: false,
    canAskAgain: true,
    status: 'undetermined',
    expires: 'never',
  })),
  requestCameraPermissionsAsync: jest.fn(async () => cameraMock.permission),
};

export default CameraManager;
