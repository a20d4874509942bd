// The built-in pictures of the ride screens.
export const historyPictures = {
  cancelled: require('../../assets/images/cancel.png') as number,
  profile: require('../../assets/images/profilePic.png') as number,
  car: require('../../assets/images/microBlackCar.png') as number,
  meter: require('../../assets/images/meter.png') as number,
  pickup: require('../../assets/icons/card-pickup.png') as number,
  drop: require('../../assets/icons/card-drop.png') as number,
};
