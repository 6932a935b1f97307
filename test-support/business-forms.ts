// An expense as its editor holds it: a lunch of R$ 10, every other field empty.
import type { ExpenseForm } from '../src/business/expense-form';

export const expenseForm = (patch: Partial<ExpenseForm> = {}): ExpenseForm => ({
  nature: 1,
  type: 1,
  category: null,
  date: '01/02/2025 10:00',
  description: 'Almoço',
  amount: '10',
  odometer: '',
  place: '',
  financial: {
    counterpartyName: '',
    counterpartyDocument: '',
    issueDate: '',
    competence: '',
    paymentMethod: '',
    paymentStatus: null,
  },
  vehicleId: null,
  routeId: null,
  routeCost: false,
  fuel: null,
  quantity: '',
  ...patch,
});
