import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { createStore } from '@/data/store';
import CarEditScreen from '@/vehicles/CarEditScreen';
import type { CarRecord } from '@/vehicles/actions';

const Stack = createNativeStackNavigator();

function show(car?: CarRecord) {
  render(
    <Provider store={createStore()}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="CarEdit" component={CarEditScreen} initialParams={{ car }} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

describe('car editing', () => {
  let alerts: string[];
  beforeEach(() => {
    alerts = [];
    jest.spyOn(Alert, 'alert').mockImplementation((_t, text) => void alerts.push(String(text)));
  });

  it('asks for two characters of make, model and number, then for a picture', async () => {
    show();
    fireEvent.changeText(await screen.findByTestId('vehicle_model_name'), 'K');
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.changeText(screen.getByTestId('vehicle_model_name'), 'Kia');
    fireEvent.changeText(screen.getByTestId('vehicle_model_no'), 'Rio');
    fireEvent.changeText(screen.getByTestId('vehicle_reg_no'), 'AB-1');
    fireEvent.press(screen.getByTestId('save'));
    expect(alerts).toEqual(['no_details_error', 'proper_input_image']);
    expect(screen.queryByTestId('make_active')).toBeNull();
  });

  it.each([
    [{ id: 'c1', active: false }, true],
    [{ id: 'c1', active: true }, false],
  ])('an existing car %j offers make_active: %s, and never save', async (car, offered) => {
    show({ ...car, vehicleMake: 'Kia', vehicleModel: 'Rio', vehicleNumber: 'AB-1' });
    expect(await screen.findByTestId('vehicle_model_name')).toHaveProp('editable', false);
    expect(screen.queryByTestId('make_active') !== null).toBe(offered);
    expect(screen.queryByTestId('save')).toBeNull();
  });
});
