// expo-screen-orientation's native module.
const ExpoScreenOrientation = {
  lockAsync: jest.fn(async (_lock: number): Promise<void> => {}),
};

/**
 * Importers share this one object, so its `lockAsync` mock records their calls together.
 */
export default ExpoScreenOrientation;
