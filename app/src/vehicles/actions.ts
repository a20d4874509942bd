import { pending } from '@/data/standIns';

// The vehicles entries of the api table. Stand-ins until the vehicles feature is built.

export const vehiclesApi = {
  updateUserCarWithImage: pending(),
  fetchCars: pending(),
  editCar: pending(),
};
