export * from './portReservations';
