import '../helpers/conformant-dom';
