// expo-camera's native module, as far as the camera permission goes: a request is answered with
// `cameraMock.permission`.
import { cameraMock } from './CameraView';

const CameraManager = {
  requestCameraPermissionsAsync: jest.fn(async () => cameraMock.permission),
};

export default CameraManager;
