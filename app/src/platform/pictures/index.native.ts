import * as ImagePicker from 'expo-image-picker';
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import type { PickedPicture, PicturesContract, PictureSource } from './types';

export * from './limits';

export const chooseSource = ((labels) =>
  new Promise<PictureSource | null>((resolve) => {
    const sources: PictureSource[] = ['camera', 'medialibrary'];
    if (Platform.OS === 'ios') {
      ActionSheetIOS.showActionSheetWithOptions(
        { options: [labels.camera, labels.medialibrary, labels.cancel], cancelButtonIndex: 2 },
        (index) => resolve(sources[index] ?? null),
      );
      return;
    }
    // Android's dialog holds exactly three buttons, which is what the sheet needs.
    Alert.alert(
      '',
      undefined,
      [
        { text: labels.cancel, style: 'cancel', onPress: () => resolve(null) },
        { text: labels.medialibrary, onPress: () => resolve('medialibrary') },
        { text: labels.camera, onPress: () => resolve('camera') },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  })) satisfies PicturesContract['chooseSource'];

export const pickPicture: PicturesContract['pickPicture'] = async (source, aspect) => {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect,
    base64: true,
    quality: 0.8,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { status: 'cancelled' };
  return {
    status: 'picked',
    picture: {
      uri: asset.uri,
      base64: asset.base64 ?? null,
      width: asset.width,
      height: asset.height,
      mimeType: asset.mimeType ?? 'image/jpeg',
    },
  };
};

export const readPicture = (async (picture: PickedPicture) => {
  // iOS cannot fetch its picked file as a blob; its Base64 data reads reliably.
  const address =
    Platform.OS === 'ios' && picture.base64
      ? `data:image/jpeg;base64,${picture.base64}`
      : picture.uri;
  const blob = await (await fetch(address)).blob();
  // Android may hand back a file blob without its type; the store needs it.
  return blob.type ? blob : new Blob([blob], { type: picture.mimeType });
}) satisfies PicturesContract['readPicture'];
