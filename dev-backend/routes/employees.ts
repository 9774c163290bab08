/*
 * Serves GET /employees: one query reads every row of the employees table, toEmployee turns each
 * into camel-case members, and the list is answered whole under items, without paging.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { NEEDS } from '../lib/permissions';
import { Open, Type, answers } from '../lib/schemas';

// The operator's staff list for the console's directory. Read only: the page keeps its changes
// in memory.

interface EmployeeRow {
  id: string;
  first_name: string;
  last_name: string;
  role: string;
  phone: string;
  email: string;
  /**
   * A number standing for yes or no: toEmployee takes 1 as true and anything else as false.
   */
  email_created: number;
  email_created_at: string | null;
  hired_at: string;
  status: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

/** A row with the members the page's directory reads. */
export function toEmployee(r: EmployeeRow) {
  // emailCreatedAt is left out, not sent as null, when the column is null or empty, so readers
  // must test whether it is there.
  return {
    id: r.id,
    firstName: r.first_name,
    lastName: r.last_name,
    role: r.role,
    phone: r.phone,
    email: r.email,
    emailCreated: r.email_created === 1,
    ...(r.email_created_at ? { emailCreatedAt: r.email_created_at } : {}),
    hiredAt: r.hired_at,
    status: r.status,
    notes: r.notes,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

const EmployeeAnswer = Open({ id: Type.String(), firstName: Type.String(), lastName: Type.String() });

const employees: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Prepared once at registration and run on each request; the names only order rows that share a
  // created_at.
  const list = app.ctx.db.prepare('SELECT * FROM employees ORDER BY created_at, last_name, first_name');
  const listSchema = { response: answers({ 200: Type.Object({ items: Type.Array(EmployeeAnswer) }) }) };
  const staff = { access: 'staff' as const, permissions: NEEDS.employees };
  app.get('/employees', { config: staff, schema: listSchema }, async () => ({
    items: (list.all() as EmployeeRow[]).map(toEmployee),
  }));
};

export default employees;
