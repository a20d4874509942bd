// The shell's own pictures and fonts (the splash's picture and the fonts are prepared at start).
export const pictures = {
  intro: require('../../assets/images/intro.jpg') as number,
  background: require('../../assets/images/background.jpg') as number,
  logoWhite: require('../../assets/images/logo165x90white.png') as number,
  splash: require('../../assets/images/splash.png') as number,
};

export const tabIcons = {
  home: require('../../assets/icons/home.png') as number,
  homeOutline: require('../../assets/icons/home-outline.png') as number,
  list: require('../../assets/icons/list.png') as number,
  listOutline: require('../../assets/icons/list-outline.png') as number,
  wallet: require('../../assets/icons/wallet.png') as number,
  walletOutline: require('../../assets/icons/wallet-outline.png') as number,
  gear: require('../../assets/icons/gear.png') as number,
  gearOutline: require('../../assets/icons/gear-outline.png') as number,
  back: require('../../assets/icons/arrow-back.png') as number,
};

export const fonts: Record<string, number> = {
  'Roboto-Bold': require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf') as number,
  'Roboto-Regular': require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf') as number,
  'Roboto-Medium': require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf') as number,
  'Roboto-Light': require('@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf') as number,
};
