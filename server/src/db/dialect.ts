/** Its own module so that the migrations need not import the store that runs them. */
export type Dialect = 'sqlite' | 'postgres';
