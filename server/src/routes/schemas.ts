// Schema pieces shared by several endpoint families.

const nullable = (type: string) => ({ type: [type, 'null'] });

/** An appointment as answered (the serializer writes only these members). */
export const rdvJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    dateHeure: nullable('string'),
    dureeMin: nullable('integer'),
    statut: { type: 'string' },
    creePar: nullable('string'),
    valideParFs: { type: 'boolean' },
    notes: nullable('string'),
    client: {
      type: 'object',
      properties: { nom: nullable('string'), prenom: nullable('string'), telephone: nullable('string') },
    },
    positionFile: nullable('integer'),
    adresseIntervention: nullable('string'),
  },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
