// The booking screens' own pictures.
export const bookingPictures = {
  greenPin: require('../../assets/images/green_pin.png') as number,
  redPin: require('../../assets/images/rsz_2red_pin.png') as number,
  car: require('../../assets/images/microBlackCar.png') as number,
  cross: require('../../assets/images/cross.png') as number,
  locate: require('../../assets/icons/locate.png') as number,
  search: require('../../assets/icons/search.png') as number,
};
