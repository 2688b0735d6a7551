// react-native for the Node benchmark: an Android 14 phone, where saves go through the
// MediaStore Downloads collection.
export const Platform = { OS: 'android', Version: 34 };
