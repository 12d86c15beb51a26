import { defineStore } from 'pinia';

export type AlertType = 'success' | 'error' | '';

/** The one current alert, shown by the alert banner; type "" shows nothing. */
export const useAlerts = defineStore('alerts', {
  state: () => ({
    type: '' as AlertType,
    message: '',
  }),
  actions: {
    setAlert(type: AlertType, message: string) {
      this.type = type;
      this.message = message;
    },
  },
});
