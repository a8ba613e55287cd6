// The RSA library as a module of ours: loaded on demand, its CommonJS wrapping stays in its own file.
import forge from 'node-forge';

export default forge;
